import { useEffect, useRef, useState } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTranslation } from 'react-i18next';
import { MyUser } from '../../models/myUser';
import { debugPrint, errorText } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { controllers } from '../../lib/state/registry';
import { translate } from '../../lib/i18n/translate';
import { BackgroundController } from '../../providers/backgroundController';
import { refreshPushToken } from '../../services/accountFlows';
import { uiPort } from '../../services/uiPort';
import { LocalStore, LocalStores } from '../../services/localStore';
import { UserService } from '../../services/userService';
import { BackgroundLayer } from '../../ui/backgroundLayer';
import { GlassContainer } from '../../ui/glassContainer';
import { useObservable } from '../../lib/state/useObservable';
import { hue, onDark, shade } from '../../ui/tokens';
import { LightSpinner } from '../../ui/styledParts';

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[A-Za-z]{2,}$/;

export interface ProfileFields {
  fullName: string;
  address: string;
  email: string;
}

/** The form's messages per field, null where the field is accepted. Only an empty text counts as empty. */
export function validateProfile(fields: ProfileFields): { [K in keyof ProfileFields]: string | null } {
  const required = (value: string) => (value === '' ? translate('field_required') : null);
  return {
    fullName: required(fields.fullName),
    address: required(fields.address),
    email: fields.email === '' ? 'Email is required' : EMAIL_PATTERN.test(fields.email) ? null : 'Enter a valid email address',
  };
}

/** The record stored after a save: the account's fields with the new texts, active and connected. */
export function savedProfileRecord(user: MyUser, fields: ProfileFields): MyUser {
  return new MyUser({
    id: user.id,
    psw: user.psw,
    createAt: user.createAt,
    phone: user.phone,
    gender: user.gender,
    FCMToken: user.FCMToken,
    onboardingStep: user.onboardingStep,
    uid: user.uid,
    language: user.language,
    background: user.background,
    fullName: fields.fullName,
    address: fields.address,
    email: fields.email,
    active: true,
    connected: true,
  });
}

/** Writes the profile to the account's document (when it has one) and to the stored user. Throws on failure. */
export async function saveProfileRecord(user: MyUser, fields: ProfileFields): Promise<MyUser> {
  if (user.id) {
    await UserService.users().doc(user.id).update({ fullName: fields.fullName, address: fields.address, email: fields.email });
    await UserService.markUserConnected(user.id);
  }
  const saved = savedProfileRecord(user, fields);
  LocalStore.write(LocalStores.userInfos, saved.toMap());
  await refreshPushToken();
  return saved;
}

export function EditProfileScreen({ user, fromSettings, close }: { user: MyUser; fromSettings: boolean; close: (saved: MyUser) => void }) {
  const { t } = useTranslation();
  const [background] = useState(() => controllers.putIfAbsent(BackgroundController, () => new BackgroundController()));
  const backgroundPath = useObservable(background.backgroundPath);
  const [fields, setFields] = useState<ProfileFields>({ fullName: user.fullName, address: user.address, email: user.email });
  const [errors, setErrors] = useState<{ [K in keyof ProfileFields]: string | null }>({ fullName: null, address: null, email: null });
  const [isLoading, setLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const saveProfile = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const found = validateProfile(fields);
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    setLoading(true);
    try {
      const saved = await saveProfileRecord(user, fields);
      if (mounted.current) {
        if (fromSettings) close(saved);
        else void uiPort().open('mainShell', {});
      }
    } catch (error) {
      debugPrint(`Error saving the profile: ${errorText(error)}`);
      navigatorKey.current.showSnackbar({
        title: translate('error'),
        message: translate('save_error'),
        background: hue.red,
        textColor: onDark[100],
      });
    }
    if (mounted.current) setLoading(false);
  };

  const field = (key: keyof ProfileFields, label: string) => (
    <TextField
      fullWidth
      label={t(label)}
      value={fields[key]}
      error={errors[key] !== null}
      helperText={errors[key] ?? ' '}
      onChange={(e) => setFields((f) => ({ ...f, [key]: e.target.value }))}
      slotProps={{ htmlInput: { 'data-testid': `profile-${key}` }, inputLabel: { sx: { color: onDark[70] } } }}
      sx={{ mb: 1, '& input': { color: onDark[100] } }}
    />
  );

  return (
    <Box data-testid="edit-profile-screen" sx={{ position: 'relative', minHeight: '100%' }}>
      <BackgroundLayer path={backgroundPath} shade={0.3} />
      <Box sx={{ position: 'relative', height: 56, display: 'flex', alignItems: 'center', px: '4px', color: onDark[100] }}>
        {fromSettings && (
          <IconButton aria-label={translate('back')} onClick={() => navigatorKey.current.pop()} sx={{ color: onDark[100] }}>
            <ArrowBackIcon data-mirror-rtl />
          </IconButton>
        )}
        <Box component="h1" sx={{ flex: 1, m: 0, textAlign: 'center', fontSize: 20, fontWeight: 700 }}>
          {t('edit_profile')}
        </Box>
      </Box>
      <Box sx={{ position: 'relative', px: '20px', pb: '20px', overflowY: 'auto' }}>
        <GlassContainer padding={24} blur={15} opacity={0.2}>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void saveProfile();
            }}
            sx={{ color: onDark[100] }}
          >
            <Box sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>{t('personal_info')}</Box>
            {field('fullName', 'full_name')}
            {field('address', 'address_label')}
            {field('email', 'email_label')}
            <Button type="submit" data-testid="profile-save" fullWidth variant="contained" disabled={isLoading} sx={{ height: 55, mt: 2 }}>
              {t('save_caps')}
            </Button>
          </Box>
        </GlassContainer>
      </Box>
      {isLoading && (
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: shade[50], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LightSpinner />
        </Box>
      )}
    </Box>
  );
}

/** From the settings: pushed; resolves with the saved record, or undefined when left without saving. */
export function pushEditProfileScreen(user: MyUser): Promise<MyUser | undefined> {
  return navigatorKey.current.push<MyUser>((close) => <EditProfileScreen user={user} fromSettings close={(saved) => close(saved)} />, {
    name: 'EditProfileScreen',
  });
}

/** After identification: the only route, which the back gesture cannot leave. */
export function replaceAllWithEditProfileScreen(user: MyUser): void {
  void navigatorKey.current.clearAllAndShow(() => <EditProfileScreen user={user} fromSettings={false} close={() => {}} />, {
    name: 'EditProfileScreen',
    blocksBack: () => true,
  });
}
