import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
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
import { blue } from '@mui/material/colors';
import { ICON_PATHS, PlainButton } from './plainControls';
import { fixedStyleSheet } from '../../ui/fixedStyleSheet';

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
  const { downloaded, total, anyDownloading } = playlistCounts(downloads, playlist);
  addRaisedButtonSheet();

  // plain elements with the toolkit's raised look: drawn on every opening of a playlist's page
  if (downloaded === total) {
    return (
      <PlainButton
        variant="contained"
        className="raised"
        startIcon={DELETE_ROUNDED}
        onClick={() => confirmDeletePlaylistDownloads(playlist, downloads, 'delete_all_downloads_title')}
        style={{ width, height: 30, backgroundColor: RED, color: onDark[100] }}
      >
        {translate('all')}
      </PlainButton>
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
    <PlainButton
      variant="contained"
      className="raised"
      startIcon={anyDownloading ? DOWNLOADING_ROUNDED : ICON_PATHS.download}
      onClick={() => void onTap()}
      style={{ width, height: 30, borderRadius: 10, backgroundColor: TEXT_ON_GREEN, color: onDark[100], whiteSpace: 'nowrap' }}
    >
      <span style={ALL_TEXT}>{downloaded > 0 && downloaded < total ? translate('continue') : translate('download_all')}</span>
    </PlainButton>
  );
}

// the toolkit's raised contained button: its resting, hovered and pressed shadows, and under the
// pointer the theme's fill whatever the resting one
export const addRaisedButtonSheet = fixedStyleSheet(
  'data-raised-buttons',
  `.plain-button.contained.raised{box-shadow:rgba(0, 0, 0, 0.2) 0px 3px 1px -2px, rgba(0, 0, 0, 0.14) 0px 2px 2px 0px, rgba(0, 0, 0, 0.12) 0px 1px 5px 0px}
.plain-button.contained.raised:hover{background-color:${blue[800]} !important;box-shadow:rgba(0, 0, 0, 0.2) 0px 2px 4px -1px, rgba(0, 0, 0, 0.14) 0px 4px 5px 0px, rgba(0, 0, 0, 0.12) 0px 1px 10px 0px}
.plain-button.contained.raised:active{box-shadow:rgba(0, 0, 0, 0.2) 0px 5px 5px -3px, rgba(0, 0, 0, 0.14) 0px 8px 10px 1px, rgba(0, 0, 0, 0.12) 0px 3px 14px 2px}`,
);
const ALL_TEXT = { overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0, fontSize: 'clamp(9px, 3vw, 14px)' } as const;
const DELETE_ROUNDED =
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2zM18 4h-2.5l-.71-.71c-.18-.18-.44-.29-.7-.29H9.91c-.26 0-.52.11-.7.29L8.5 4H6c-.55 0-1 .45-1 1s.45 1 1 1h12c.55 0 1-.45 1-1s-.45-1-1-1';
const DOWNLOADING_ROUNDED =
  'M17.33 3.55c-.94-.6-1.99-1.04-3.12-1.3-.62-.14-1.21.34-1.21.98 0 .45.3.87.74.97.91.2 1.77.56 2.53 1.05.39.25.89.17 1.22-.16.45-.45.38-1.2-.16-1.54M20.77 11c.64 0 1.13-.59.98-1.21-.26-1.12-.7-2.17-1.3-3.12-.34-.54-1.1-.61-1.55-.16-.32.32-.4.83-.16 1.22.49.77.85 1.62 1.05 2.53.11.44.52.74.98.74m-1.87 6.49c.45.45 1.21.38 1.55-.15.6-.94 1.04-1.99 1.3-3.11.14-.62-.35-1.21-.98-1.21-.45 0-.87.3-.97.74-.2.91-.57 1.76-1.05 2.53-.25.37-.17.88.15 1.2M13 20.77c0 .64.59 1.13 1.21.98 1.12-.26 2.17-.7 3.11-1.3.54-.34.61-1.1.16-1.55-.32-.32-.83-.4-1.21-.15-.76.49-1.61.85-2.53 1.05-.44.1-.74.51-.74.97M13 12V8c0-.55-.45-1-1-1s-1 .45-1 1v4H9.41c-.89 0-1.34 1.08-.71 1.71l2.59 2.59c.39.39 1.02.39 1.41 0l2.59-2.59c.63-.63.18-1.71-.71-1.71zm-2 8.77c0 .64-.59 1.13-1.21.99C5.33 20.75 2 16.77 2 12s3.33-8.75 7.79-9.75c.62-.14 1.21.34 1.21.98 0 .46-.31.87-.76.97C6.67 5 4 8.19 4 12s2.67 7 6.24 7.8c.45.1.76.51.76.97';
