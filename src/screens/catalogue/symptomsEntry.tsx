import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { MyUser } from '../../models/myUser';
import { debugOnly, debugPrint } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { translate } from '../../lib/i18n/translate';
import { LocalStore, LocalStores } from '../../services/localStore';
import { RemoteConfigService } from '../../services/remoteConfigService';
import { GlassContainer } from '../../ui/glassContainer';
import { line, onDark, shade } from '../../ui/tokens';

export const symptomsText = (): string => translate('symptoms');
export const noticeTitleText = (): string => translate('notice_title');

/** A comma-separated text as its stripped, non-empty parts, in order. */
export function splitCommaList(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The stored listener's phone, stripped; empty without a stored user or with an unreadable one. */
function storedPhone(): string {
  const map = LocalStore.read(LocalStores.userInfos);
  if (!map) return '';
  try {
    return MyUser.fromMap(map).phone.trim();
  } catch {
    return '';
  }
}

/** Whether the symptoms entry is offered: hidden only for a phone listed in `allowed_mobile`. */
export function isSymptomsVisibleForUser(remoteConfig: Pick<RemoteConfigService, 'getString'> = RemoteConfigService.instance): boolean {
  const phone = storedPhone();
  const hiddenFor = splitCommaList(remoteConfig.getString('allowed_mobile'));
  debugPrint('========== REMOTE CONFIG DEBUG ==========');
  // phone numbers, the listener's and the list's, stay out of release logs
  debugOnly(`User phone: ${phone}`);
  debugOnly(`Blocked list: [${hiddenFor.join(', ')}]`);
  if (hiddenFor.includes(phone)) {
    debugPrint('🚫 HIDE for this user');
    return false;
  }
  debugPrint('✅ SHOW for all other users');
  return true;
}

function SymptomsDialog({ names, onClose }: { names: string[]; onClose: () => void }) {
  return (
    <Box data-testid="symptoms-dialog" sx={{ mx: '20px', my: '24px' }}>
      <GlassContainer borderRadius={20} blur={15} opacity={0.2} color={shade[85]} border={line.divider} padding="24px">
        <Box sx={{ maxHeight: 'calc(70vh - 48px)', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="h6" sx={{ color: onDark[100], fontWeight: 700 }}>
              {symptomsText()}
            </Typography>
            <IconButton data-testid="symptoms-close" aria-label={translate('close')} onClick={onClose} sx={{ p: 0, color: onDark[54] }}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box sx={{ my: '16px', borderTop: line.divider }} />
          {names.length > 0 ? (
            <Box sx={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {names.map((name, i) => (
                <Box
                  key={`${i}:${name}`}
                  data-testid="symptom-chip"
                  sx={{
                    color: onDark[100],
                    fontSize: 14,
                    fontWeight: 500,
                    bgcolor: onDark[10],
                    border: line.frame,
                    borderRadius: '20px',
                    px: '12px',
                    py: '8px',
                  }}
                >
                  {name}
                </Box>
              ))}
            </Box>
          ) : (
            <Typography data-testid="symptoms-empty" sx={{ color: onDark[70], textAlign: 'center', py: '20px' }}>
              {translate('no_data_available')}
            </Typography>
          )}
          <Button
            data-testid="symptoms-ok"
            variant="contained"
            disableElevation
            fullWidth
            onClick={onClose}
            sx={{
              mt: '24px',
              py: '12px',
              borderRadius: '12px',
              fontWeight: 700,
              fontSize: 16,
              color: onDark[100],
              textTransform: 'none',
              flex: 'none',
            }}
          >
            {translate('ok')}
          </Button>
        </Box>
      </GlassContainer>
    </Box>
  );
}

/** The dialog of a playlist's symptom names (its tags). */
export function showSymptomsDialog(tags: string | null): void {
  const names = splitCommaList(tags);
  void navigatorKey.current.push((close) => <SymptomsDialog names={names} onClose={() => close()} />, {
    kind: 'dialog',
    name: 'SymptomsDialog',
    transparent: true,
    barrierColor: shade[60],
  });
}
