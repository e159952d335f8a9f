/*
 * Shows a sheet of background images and applies the one that is tapped. The sheet loads the list
 * of addresses once when it opens and draws placeholders, a message or a grid of cells. A tap
 * hands the address to applyBackground, which saves it for the host's user, updates the shared
 * background controller and closes the sheet. The host object links the picker to the settings
 * screen: the user is read from it at each tap and the updated one is handed back.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { keyframes } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { MyUser } from '../../models/myUser';
import { debugOnly, errorText } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { controllers } from '../../lib/state/registry';
import { BackgroundController } from '../../providers/backgroundController';
import { getBackgroundImages } from '../../services/backgroundImages';
import { ConnectivityService } from '../../services/connectivityService';
import { LocalStore, LocalStores } from '../../services/localStore';
import { UserService } from '../../services/userService';
import { hue, onDark, shade } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

/**
 * The name by which closeProgress recognises its own dialog on top of the navigator.
 */
const PROGRESS_DIALOG = 'BackgroundProgressDialog';
/**
 * The shift from -200px to 200px is 400px, the width of the placeholder's background, so each
 * round ends on the same picture it began with and the loop shows no jump.
 */
const shimmer = keyframes`from { background-position: -200px 0; } to { background-position: 200px 0; }`;

/** What the settings screen lends the picker: its user, and how to replace it while shown. */
export interface BackgroundPickerHost {
  /**
   * With null nothing is saved, but the chosen image is still shown through the controller.
   */
  readonly user: MyUser | null;
  setUser(user: MyUser): void;
}

/** Saves and shows the chosen image; offline nothing changes and the sheet stays open. */
export async function applyBackground(address: string, host: BackgroundPickerHost, closeSheet: () => void): Promise<void> {
  if (!(await ConnectivityService.instance.checkWithDialog())) return;
  const nav = navigatorKey.current;
  // Not awaited, as the work below must go on while the dialog is up; it cannot be dismissed by
  // the user in the meantime.
  void nav.push(() => <LightSpinner />, { kind: 'dialog', name: PROGRESS_DIALOG, dismissible: false, transparent: true });
  const closeProgress = () => {
    // Pops only while the progress dialog is on top, so a call made after it has gone, or with
    // another route above it, does not close the wrong one.
    if (nav.top?.name === PROGRESS_DIALOG) nav.pop();
  };
  try {
    const user = host.user;
    if (user) {
      // The users document comes first: if this update fails, the stored user, the host and the
      // shown background are still unchanged.
      await UserService.updateUserFieldFromUID(user.uid, 'background', address);
      // The later keys win over the spread ones, so the copy has the new background and null for
      // timezone and lastActiveAt; the same copy goes to the local store and to the host.
      const updated = new MyUser({ ...user, background: address, timezone: null, lastActiveAt: null });
      LocalStore.write(LocalStores.userInfos, updated.toMap());
      host.setUser(updated);
    }
    // Uses the registered controller or registers a new one, so the choice takes effect even if
    // nothing has asked for the controller before.
    controllers.putIfAbsent(BackgroundController, () => new BackgroundController()).setBackground(address);
    // The dialog lies above the sheet, so it is closed first, while it is still the top route.
    closeProgress();
    closeSheet();
    await new Promise((resolve) => setTimeout(resolve, 100));
  } catch (error) {
    // Errors end here and the promise still resolves, so a caller cannot tell failure from success
    // by it. After a failed save the sheet stays open for another try.
    debugOnly(`Error applying the background: ${errorText(error)}`);
    closeProgress();
  }
}

/**
 * The image is in place from the start but at opacity 0 until it has loaded, since it must be
 * mounted to load at all; an error replaces it with an icon. The grid keys cells by address, so
 * this state stays with one image.
 */
function Cell({ address, label, onTap }: { address: string; label: string; onTap: () => void }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <ButtonBase
      aria-label={label}
      data-testid="background-cell"
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        position: 'relative',
        aspectRatio: '0.6',
        borderRadius: '8px',
        overflow: 'hidden',
        border: `1px solid ${onDark[24]}`,
        bgcolor: shade[100],
      }}
    >
      {state === 'failed' ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ErrorRounded sx={{ color: hue.red }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={address}
          alt=""
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0 }}
        />
      )}
    </ButtonBase>
  );
}

function BackgroundPickerSheet({ host, close }: { host: BackgroundPickerHost; close: () => void }) {
  const { t } = useTranslation();
  // One state holds either the list or a word for its absence. The words must be ruled out before
  // length is read, because a string has a length too.
  const [images, setImages] = useState<string[] | 'waiting' | 'failed'>('waiting');
  useEffect(() => {
    // The request cannot be called back, so this flag makes a late answer do nothing once the
    // sheet is gone.
    let live = true;
    getBackgroundImages().then(
      (list) => live && setImages(list),
      () => live && setImages('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  // rows as tall as their cells: squeezed into the sheet's height they would overlap instead of scrolling
  const grid = {
    display: 'grid',
    gridTemplateColumns: 'repeat(3, 1fr)',
    gridAutoRows: 'max-content',
    alignContent: 'start',
    gap: '10px',
    overflowY: 'auto',
    flex: 1,
    minHeight: 0,
  } as const;
  let body;
  if (images === 'waiting') {
    body = (
      <Box sx={grid}>
        {Array.from({ length: 6 }, (_, i) => (
          <Box
            key={i}
            sx={{
              aspectRatio: '0.6',
              borderRadius: '8px',
              backgroundImage: `linear-gradient(90deg, ${hue.grey800}, ${hue.grey600}, ${hue.grey800})`,
              backgroundSize: '400px 100%',
              animation: `${shimmer} 1.5s linear infinite`,
            }}
          />
        ))}
      </Box>
    );
  } else if (images === 'failed' || images.length === 0) {
    // A failed request and an empty list look alike but get different messages.
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: onDark[100] }}>
        {t(images === 'failed' ? 'error_loading_images' : 'no_backgrounds_found')}
      </Box>
    );
  } else {
    body = (
      <Box sx={grid}>
        {images.map((address, i) => (
          <Cell
            key={address}
            address={address}
            label={`${t('background')} ${i + 1}`}
            onTap={() => void applyBackground(address, host, close)}
          />
        ))}
      </Box>
    );
  }
  return (
    <Box
      data-testid="background-picker"
      sx={{
        height: 400,
        boxSizing: 'border-box',
        p: 2,
        bgcolor: shade[90],
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ color: onDark[100], fontWeight: 700, fontSize: 18 }}>{t('select_background')}</Box>
      <Box sx={{ height: 15, flex: 'none' }} />
      {body}
    </Box>
  );
}

/** The picker sheet of the settings entry "background". */
export function showBackgroundPicker(host: BackgroundPickerHost): Promise<unknown> {
  // The inner close is called without a value, so the route ends with no result, and the returned
  // promise is the navigator's own for this sheet.
  return navigatorKey.current.push((close) => <BackgroundPickerSheet host={host} close={() => close()} />, {
    kind: 'sheet',
    name: 'BackgroundPicker',
  });
}
