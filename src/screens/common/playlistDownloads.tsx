import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import { useTranslation } from 'react-i18next';
import type { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useProvider } from '../../lib/state/providerTree';
import { translate } from '../../lib/i18n/translate';
import { DownloadProvider } from '../../providers/downloadProvider';
import { ConnectivityService } from '../../services/connectivityService';
import { TEXT_ON_GREEN } from '../../ui/theme';
import { plainSnackbar, playlistCounts, RED } from './downloadControls';
import { onDark } from '../../ui/tokens';

export function deleteDownloadsConfirmationText(name: string): string {
  return translate('delete_downloads_confirmation', { name: name });
}

export function downloadsDeletedText(name: string): string {
  return translate('downloads_deleted', { name: name });
}

/** The card's download action: online, every missing track is requested (50 ms apart). */
export async function startPlaylistDownload(playlist: Playlist, downloads: DownloadProvider): Promise<void> {
  if (!(await ConnectivityService.instance.checkWithDialog())) return;
  void downloads.downloadPlaylist(playlist);
  plainSnackbar(translate('download_started_for', { name: playlist.name }), 4000);
}

/** The delete confirmation of a playlist's downloads (also used by the home cards). */
export function confirmDeletePlaylistDownloads(playlist: Playlist, downloads: DownloadProvider, titleKey: string, paperSx?: object): void {
  void navigatorKey.current.push(
    (close) => <DeleteDownloadsDialog playlist={playlist} titleKey={titleKey} paperSx={paperSx} close={close} downloads={downloads} />,
    { kind: 'dialog', name: 'DeleteDownloadsDialog' },
  );
}

function DeleteDownloadsDialog({
  playlist,
  titleKey,
  paperSx,
  close,
  downloads,
}: {
  playlist: Playlist;
  titleKey: string;
  paperSx?: object;
  close: () => void;
  downloads: DownloadProvider;
}) {
  const { t } = useTranslation();
  return (
    <Box sx={paperSx} data-testid="delete-downloads-dialog">
      <DialogTitle>{t(titleKey)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteDownloadsConfirmationText(playlist.name)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button
          sx={{ color: RED }}
          onClick={() => {
            close();
            void downloads.deletePlaylistDownloads(playlist);
            plainSnackbar(downloadsDeletedText(playlist.name), 4000);
          }}
        >
          {t('delete')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The download-all button in a playlist's track screen header. */
export function DownloadAllButton({ playlist, width }: { playlist: Playlist; width: number }) {
  const downloads = useProvider(DownloadProvider);
  const { t } = useTranslation();
  const { downloaded, total, anyDownloading } = playlistCounts(downloads, playlist);

  if (downloaded === total) {
    return (
      <Button
        variant="contained"
        startIcon={<DeleteRounded />}
        onClick={() => confirmDeletePlaylistDownloads(playlist, downloads, 'delete_all_downloads_title')}
        sx={{ width, height: 30, bgcolor: RED, color: onDark[100], textTransform: 'none' }}
      >
        {t('all')}
      </Button>
    );
  }

  const onTap = async () => {
    const now = playlistCounts(downloads, playlist);
    if (!(await ConnectivityService.instance.checkWithDialog())) return;
    if (now.downloaded > 0 && now.downloaded < now.total) {
      for (const track of playlist.tracks) {
        if (downloads.isMarkedDownloaded(track.id) || downloads.isDownloading(track.id)) continue;
        void downloads.requestDownload(track);
      }
      plainSnackbar(translate('download_continued_for', { name: playlist.name }), 2000);
    } else {
      void downloads.downloadPlaylist(playlist);
      plainSnackbar(translate('download_started_for', { name: playlist.name }), 2000);
    }
  };

  return (
    <Button
      variant="contained"
      startIcon={anyDownloading ? <DownloadingRounded /> : <DownloadRounded />}
      onClick={() => void onTap()}
      sx={{
        width,
        height: 30,
        borderRadius: '10px',
        bgcolor: TEXT_ON_GREEN,
        color: onDark[100],
        textTransform: 'none',
        whiteSpace: 'nowrap',
        '& .MuiButton-startIcon': { flex: 'none' },
      }}
    >
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, fontSize: 'clamp(9px, 3vw, 14px)' }}>
        {downloaded > 0 && downloaded < total ? t('continue') : t('download_all')}
      </Box>
    </Button>
  );
}
