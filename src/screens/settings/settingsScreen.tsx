/*
 * Draws the settings page for guests and signed-in users and carries out what its rows and buttons
 * start. The stored user is read into the page's state on the first render, and that state decides
 * which entries, card and bottom button appear. Taps lead to dialogs, in-app pages, outside
 * applications or other screens. Changes to the user come back in two ways: the profile form
 * triggers a new read of the store, and the background picker reports through a host object that
 * is attached only while the page is mounted.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarRateRounded from '@mui/icons-material/StarRateRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import Telegram from '@mui/icons-material/Telegram';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import WallpaperRounded from '@mui/icons-material/WallpaperRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import YouTube from '@mui/icons-material/YouTube';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { config } from '../../config/config';
import { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import { debugOnly, debugPrint, errorText } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { translate } from '../../lib/i18n/translate';
import { uiPort } from '../../services/uiPort';
import { AnalyticsHelper } from '../../services/analyticsHelper';
import { LocalStore, LocalStores } from '../../services/localStore';
import { GlassContainer } from '../../ui/glassContainer';
import { showLanguagePicker, useOpeningScreen } from '../common/languagePicker';
import { openWebPage } from '../../ui/webPageScreen';
import { showBackgroundPicker, type BackgroundPickerHost } from './backgroundPicker';
import { confirmLogout } from './logout';
import { showUpdatePasswordDialog } from './updatePasswordDialog';
import { hue, onDark, tint } from '../../ui/tokens';

/** Opens an address in the in-app page, or in an outside application (a snackbar when none can). */
export async function openLink(url: string, inApp = false, title = 'Website'): Promise<void> {
  // The title matters only on this branch; an outside application gets nothing but the address.
  // The page is not awaited, so the function returns while it is still open.
  if (inApp) {
    void openWebPage(url, title);
    return;
  }
  const launcher = platform().urlLauncher;
  try {
    // Throwing here sends "nothing can open it" down the same path as a failed launch, so the
    // listener sees one message for both.
    if (!(await launcher.canLaunch(url))) throw new Error('No application opens this address');
    await launcher.launch(url);
  } catch (error) {
    // The cause goes to the log only; the snackbar shows a general translated text.
    debugOnly(`Could not open the link: ${errorText(error)}`);
    navigatorKey.current.showSnackbar({
      title: translate('error'),
      message: translate('link_open_error'),
      position: 'top',
      durationMs: 3000,
    });
  }
}

/** The settings entry: the platform's review where there is one, else the store listing. */
export async function rateUsFromSettings(): Promise<void> {
  // Sent before it is known which way the rating goes, so it counts taps on the entry and not
  // finished reviews.
  void AnalyticsHelper.logEvent('rate');
  const review = platform().inAppReview;
  try {
    // The first option that applies wins: with no in-app review and an empty listing address, the
    // mail is opened. openLink reports its own failure with a snackbar, while a failing review or
    // listing is only logged.
    if (await review.isAvailable()) await review.requestReview();
    else if (config.storeListingUrl !== '') await review.openStoreListing(config.storeListingUrl);
    // no listing in this build: the feedback mail is the nearest way to reach the makers
    else await openLink(`mailto:${config.supportEmailAddress}`);
  } catch (error) {
    debugPrint(`⚠️ Rating from the settings failed: ${errorText(error)}`);
  }
}

export async function shareApp(): Promise<void> {
  try {
    // A rejected share, whatever its reason, is only logged, so the listener sees no error.
    await platform().device.share(config.links.sharedApp, translate('share_app'));
  } catch (error) {
    debugOnly(`Sharing the app failed: ${errorText(error)}`);
  }
}

/** Any stored user map counts as signed in here, whatever its password. */
export function loadUserInfo(): { signedIn: boolean; user: MyUser | null } {
  // Stays null both when nothing is stored and when the read throws, so a failed read shows the
  // guest page.
  let map: Record<string, unknown> | null = null;
  try {
    map = LocalStore.read(LocalStores.userInfos);
  } catch (error) {
    debugOnly(`Error reading the stored user: ${errorText(error)}`);
  }
  if (!map) return { signedIn: false, user: null };
  try {
    // Reading the map and turning it into a user are caught separately because they end
    // differently: a map that cannot be converted still means signed in.
    return { signedIn: true, user: MyUser.fromMap(map) };
  } catch (error) {
    debugOnly(`Error reading MyUser from local store: ${errorText(error)}`);
    // The page then keeps the log-out button and the signed-in entries but has no profile card, so
    // callers must accept `signedIn: true` with a null user.
    return { signedIn: true, user: null };
  }
}

/**
 * Needs a real user; the page leaves the card out when the user is null. Editing is handed back to
 * the page through `onEdit`, since the page owns the state to refresh afterwards.
 */
function ProfileCard({ user, onEdit }: { user: MyUser; onEdit: () => void }) {
  // An empty value gives null, so its icon disappears with it. Text beyond `lines` is cut off:
  // mail and phone keep one line, the address two.
  const line = (icon: ReactNode, value: string, lines = 1) =>
    value === '' ? null : (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: onDark[70], fontSize: 13, mt: '4px' }}>
        {icon}
        <Box sx={{ overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' }}>{value}</Box>
      </Box>
    );
  const small = { fontSize: 16 } as const;
  return (
    <Box data-testid="profile-card" sx={{ mb: '25px' }}>
      <GlassContainer blur={15} opacity={0.2} padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {user.fullName !== '' && (
              <Box
                sx={{
                  color: onDark[100],
                  fontWeight: 700,
                  fontSize: 18,
                  mb: '5px',
                  overflow: 'hidden',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                }}
              >
                {user.fullName}
              </Box>
            )}
            {line(<MailRounded sx={small} />, user.email)}
            {line(<PhoneRounded sx={small} />, user.phone)}
            {line(<PlaceRounded sx={small} />, user.address, 2)}
          </Box>
          <ButtonBase
            data-testid="profile-edit"
            aria-label={translate('edit_profile')}
            onClick={onEdit}
            sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: onDark[20], color: onDark[100], flex: 'none' }}
          >
            <EditRounded />
          </ButtonBase>
        </Box>
      </GlassContainer>
    </Box>
  );
}

interface Entry {
  /**
   * Serves as the React key and as the end of the test id, so it must be unique in the list:
   * `rate` becomes `settings-entry-rate`.
   */
  id: string;
  icon: ReactNode;
  title: string;
  /**
   * Leaving it undefined omits the second line; an empty string would still render its box.
   */
  subtitle?: string;
  onTap: () => void;
  /** Two dividers follow this entry instead of one. */
  doubleDivider?: boolean;
}

/**
 * The chevron is flipped by hand for right-to-left layouts, because the icon's drawing does not
 * follow the text direction as the flex row does.
 */
function EntryRow({ entry, rtl }: { entry: Entry; rtl: boolean }) {
  return (
    <ButtonBase
      data-testid={`settings-entry-${entry.id}`}
      onClick={entry.onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '16px', px: '16px', py: '12px', textAlign: 'start' }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: onDark[10],
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: onDark[100],
          flex: 'none',
        }}
      >
        {entry.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ color: onDark[100], fontSize: 15, fontWeight: 600 }}>{entry.title}</Box>
        {entry.subtitle !== undefined && <Box sx={{ color: onDark[70], fontSize: 12 }}>{entry.subtitle}</Box>}
      </Box>
      <ChevronRightRounded sx={{ color: onDark[70], transform: rtl ? 'scaleX(-1)' : undefined }} />
    </ButtonBase>
  );
}

/**
 * The margins are logical, so the wider inset stays on the icon's side in both text directions.
 */
const Divider = () => <Box sx={{ height: '1px', bgcolor: onDark[10], marginInlineStart: '60px', marginInlineEnd: '20px' }} />;

/** The background picker's view of the page: it reads the user again after each await, so it holds the shown one. */
class PickerHost implements BackgroundPickerHost {
  /**
   * The user last committed to the page, or null for a guest, an unreadable user, or before the
   * first effect has run.
   */
  user: MyUser | null = null;
  /**
   * Null before the page mounts and after it unmounts.
   */
  private show: ((user: MyUser) => void) | null = null;
  track(user: MyUser | null): void {
    this.user = user;
  }
  /** The page while it is shown; a page gone takes no more users. */
  attach(show: ((user: MyUser) => void) | null): void {
    this.show = show;
  }
  /**
   * Does not change `user` directly. The new user goes into the page's state, and the effect that
   * follows the render tracks it back here, so the host never runs ahead of the page. With no page
   * attached the call does nothing.
   */
  setUser(user: MyUser): void {
    this.show?.(user);
  }
}

/** The page of the "profile" tab: the profile card, the app settings and the outside links. */
export function SettingsScreen() {
  // `t` renders the page again when the language changes, while the tap handlers below call
  // `translate` and so pick up the language at the moment of the tap.
  const { t } = useTranslation();
  const rtl = useTheme().direction === 'rtl';
  const screen = useOpeningScreen();
  // The function itself is passed, so React reads the store for the first render and not on every
  // later one.
  const [state, setState] = useState<{ signedIn: boolean; user: MyUser | null }>(loadUserInfo);
  // Empty until the device answers, and left empty if the version cannot be read.
  const [version, setVersion] = useState('');
  // A ref rather than state, because code resuming after an await needs the present value and not
  // the one from the render it started in.
  const mounted = useRef(false);
  // The initialiser keeps one host for the life of the page, so a picker still open after several
  // renders talks to the same object.
  const [pickerHost] = useState(() => new PickerHost());
  // Runs after the commit and only when the user changes, which keeps the host in step with what
  // is on screen.
  useEffect(() => pickerHost.track(state.user), [pickerHost, state.user]);

  useEffect(() => {
    // Set inside the effect and not just once at creation, so that it is true again if React runs
    // the cleanup and then the effect a second time.
    mounted.current = true;
    // The updater form changes the user alone and keeps the latest `signedIn`, without needing the
    // state as a dependency of the effect.
    pickerHost.attach((user) => setState((s) => ({ ...s, user })));
    // Starting from a resolved promise turns a synchronous throw in the device call into a
    // rejection, so both kinds of failure reach the same handler. The mounted check drops a
    // version that arrives after the page has gone.
    void Promise.resolve()
      .then(() => platform().device.packageVersion())
      .then(
        (v) => mounted.current && setVersion(`v${v}`),
        (error: unknown) => debugOnly(`Could not read the app version: ${errorText(error)}`),
      );
    // Detaching here makes a picker that outlives the page harmless: its later setUser calls find
    // no receiver.
    return () => {
      mounted.current = false;
      pickerHost.attach(null);
    };
  }, [pickerHost]);

  const openEditProfileFromSettings = async () => {
    if (!state.user) return;
    const saved = await uiPort().open('profileForm', { user: state.user, mode: 'push' });
    // A form closed without a result leaves the page as it was, and a page that unmounted
    // meanwhile must not be updated.
    if (!saved || !mounted.current) return;
    // The store is read again, and its user is preferred over the one the form returned. If the
    // stored map cannot be converted, `saved` fills in, so the card still shows the edited
    // profile.
    const fresh = loadUserInfo();
    setState({ signedIn: fresh.signedIn, user: fresh.user ?? saved });
  };

  const links = config.links;
  // Built on each render, so titles and handlers match the current language and user. A guest gets
  // seven entries; a signed-in user gets nine, with the two account entries in front.
  const entries: Entry[] = [
    ...(state.signedIn
      ? [
          {
            id: 'update-password',
            icon: <LockRounded />,
            title: t('update_password'),
            // The user may be null here, because a stored map that cannot be converted still
            // counts as signed in.
            onTap: () => void showUpdatePasswordDialog(state.user),
          },
          {
            id: 'background',
            icon: <WallpaperRounded />,
            title: t('background'),
            subtitle: t('change_app_background'),
            // The picker receives the host and not the user, so after an await it can read the
            // user shown by then instead of the one from the tap.
            onTap: () => void showBackgroundPicker(pickerHost),
          },
        ]
      : []),
    { id: 'language', icon: <TranslateRounded />, title: t('change_language'), onTap: () => showLanguagePicker(screen, state.user) },
    { id: 'rate', icon: <StarRateRounded />, title: t('rate_us'), onTap: () => void rateUsFromSettings() },
    { id: 'share', icon: <ShareRounded />, title: t('share_app'), onTap: () => void shareApp() },
    {
      id: 'donation',
      icon: <VolunteerActivismRounded />,
      title: t('donation'),
      // Opens inside the app, so the title is needed: it becomes the page's heading.
      onTap: () => void openLink(links.donation, true, translate('donation')),
    },
    {
      id: 'about',
      icon: <InfoRounded />,
      title: t('about'),
      // The extra divider sets the entries up to this one apart from the support and privacy rows
      // below.
      onTap: () => void openLink(links.website, true, translate('about')),
      doubleDivider: true,
    },
    {
      id: 'support-email',
      icon: <EmailRounded />,
      title: t('support_email'),
      subtitle: config.supportEmailAddress,
      // A mail address has to go to an outside application, so the in-app flag stays at its
      // default of false.
      onTap: () => void openLink(`mailto:${config.supportEmailAddress}`),
    },
    {
      id: 'privacy',
      icon: <PrivacyTipRounded />,
      title: t('privacy'),
      onTap: () => void openLink(links.privacyPolicy, true, translate('privacy')),
    },
  ];

  // The shop is the one button that opens inside the app. The click handler passes the title
  // "Boutique" for all of them, but openLink ignores it for the others, which go outside.
  const social: Array<{ id: string; label: string; icon: ReactNode; url: string; inApp: boolean }> = [
    {
      id: 'video',
      label: t('a11y_video_channel'),
      icon: <YouTube sx={{ color: hue.red, fontSize: 22 }} />,
      url: links.videoChannel,
      inApp: false,
    },
    {
      id: 'social',
      label: t('a11y_social_page'),
      icon: <FacebookRounded sx={{ color: hue.seed, fontSize: 22 }} />,
      url: links.socialPage,
      inApp: false,
    },
    {
      id: 'shop',
      label: t('a11y_shop'),
      icon: <StorefrontRounded sx={{ color: hue.orange, fontSize: 22 }} />,
      url: links.shop,
      inApp: true,
    },
    {
      id: 'group-1',
      label: t('a11y_messenger_group', { number: 1 }),
      icon: <Telegram sx={{ color: hue.seed, fontSize: 22 }} />,
      url: links.messengerGroup1,
      inApp: false,
    },
    {
      id: 'group-2',
      label: t('a11y_messenger_group', { number: 2 }),
      icon: <WhatsApp sx={{ color: hue.pink, fontSize: 22 }} />,
      url: links.messengerGroup2,
      inApp: false,
    },
  ];

  // The card needs both the signed-in flag and a user, whereas the bottom button follows the flag
  // alone, so log-out remains reachable, with a null user, when the stored profile is unreadable.
  // Each entry but the last is followed by a divider, and `about` by two. The scrolling box needs
  // `minHeight: 0`, since a flex child otherwise refuses to shrink below its content and the page
  // would overflow instead of scrolling.
  return (
    <Box data-testid="settings-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box
        component="h1"
        sx={{
          m: 0,
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: onDark[100],
          fontWeight: 700,
          fontSize: 20,
        }}
      >
        {t('my_profile')}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px' }}>
        {state.signedIn && state.user && <ProfileCard user={state.user} onEdit={() => void openEditProfileFromSettings()} />}
        <Box sx={{ color: onDark[100], fontWeight: 700, fontSize: 18, mb: '15px' }}>{t('app_settings')}</Box>
        <GlassContainer blur={15} opacity={0.2}>
          {!state.signedIn && <Box sx={{ height: 4 }} />}
          {entries.map((entry, i) => (
            <Fragment key={entry.id}>
              <EntryRow entry={entry} rtl={rtl} />
              {i < entries.length - 1 && <Divider />}
              {entry.doubleDivider && <Divider />}
            </Fragment>
          ))}
          <Box data-testid="app-version" sx={{ textAlign: 'center', color: onDark[54], fontSize: 12, py: '12px' }}>
            {t('app_version', { value: version })}
          </Box>
        </GlassContainer>
        <Box sx={{ height: 25 }} />
        <GlassContainer blur={15} opacity={0.2} padding="15px 0">
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
            {social.map((s) => (
              <ButtonBase
                key={s.id}
                data-testid={`social-${s.id}`}
                aria-label={s.label}
                onClick={() => void openLink(s.url, s.inApp, 'Boutique')}
                sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: onDark[10] }}
              >
                {s.icon}
              </ButtonBase>
            ))}
          </Box>
        </GlassContainer>
        <Box sx={{ height: 30 }} />
        <ButtonBase
          data-testid={state.signedIn ? 'settings-logout' : 'settings-login'}
          onClick={() => void (state.signedIn ? confirmLogout(state.user) : uiPort().open('phoneLogin', { resetMode: false }))}
          sx={{
            width: '100%',
            height: 55,
            borderRadius: '15px',
            gap: '10px',
            color: onDark[100],
            fontWeight: 700,
            fontSize: 16,
            bgcolor: state.signedIn ? tint.red80 : tint.seed80,
          }}
        >
          {state.signedIn ? <LogoutRounded data-mirror-rtl /> : <LoginRounded data-mirror-rtl />}
          {t(state.signedIn ? 'logout' : 'login')}
        </ButtonBase>
        <Box sx={{ height: 100 }} />
      </Box>
    </Box>
  );
}
