import { Box, Typography } from '@mui/material';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import type { AudioTrack } from '../../models/audioTrack';
import { useNotifier } from '../../platform/notifier';
import { translateCount } from '../../platform/translate';
import type { TrackDownloads } from './sharedUi';
import { PLAYER_GREEN } from '../player/miniPlayer';

/**
 * The counts line under a list's name: how many tracks and how many of them are on the device,
 * each in the language's plural form; the downloaded part turns green from one track on.
 */
export function CountsLine({ tracks, downloads, testIdPrefix }: { tracks: readonly AudioTrack[]; downloads: TrackDownloads; testIdPrefix: string }) {
  useNotifier(downloads);
  const downloaded = downloads.downloadedTracks;
  const d = tracks.filter((t) => downloaded[t.id] === true).length;
  const dim = 'rgba(255,255,255,0.7)';
  return (
    <Box data-testid={`${testIdPrefix}-counts`} sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: '12px', flexWrap: 'wrap' }}>
      <MusicNoteIcon sx={{ fontSize: 16, color: dim }} />
      <Typography data-testid={`${testIdPrefix}-track-count`} sx={{ color: dim, fontSize: 13 }}>
        {translateCount('track_count', tracks.length)}
      </Typography>
      <DownloadDoneIcon sx={{ fontSize: 16, color: d >= 1 ? PLAYER_GREEN : dim, marginInlineStart: '12px' }} />
      <Typography data-testid={`${testIdPrefix}-downloaded-count`} sx={{ color: d >= 1 ? PLAYER_GREEN : dim, fontWeight: d >= 1 ? 600 : 400, fontSize: 13 }}>
        {translateCount('downloaded_count', d)}
      </Typography>
    </Box>
  );
}
