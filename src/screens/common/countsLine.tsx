import type { AudioTrack } from '../../models/audioTrack';
import { useNotifier } from '../../lib/state/notifier';
import { translateCount } from '../../lib/i18n/translate';
import type { TrackDownloads } from './sharedUi';
import { PLAYER_GREEN } from './miniPlayer';
import { ICON_PATHS, PathIcon } from './plainControls';
import { onDark } from '../../ui/tokens';

/**
 * The counts line under a list's name: how many tracks and how many of them are on the device,
 * each in the language's plural form; the downloaded part turns green from one track on.
 */
export function CountsLine({
  tracks,
  downloads,
  testIdPrefix,
}: {
  tracks: readonly AudioTrack[];
  downloads: TrackDownloads;
  testIdPrefix: string;
}) {
  useNotifier(downloads);
  const downloaded = downloads.downloadedTracks;
  const d = tracks.filter((t) => downloaded[t.id] === true).length;
  const dim = onDark[70];
  return (
    // plain elements: drawn with every opening of a list screen
    <div data-testid={`${testIdPrefix}-counts`} style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12, flexWrap: 'wrap' }}>
      <PathIcon d={ICON_PATHS.musicNote} size={16} style={{ color: dim }} />
      <p data-testid={`${testIdPrefix}-track-count`} style={{ ...TEXT, color: dim }}>
        {translateCount('track_count', tracks.length)}
      </p>
      <PathIcon d={ICON_PATHS.downloadDone} size={16} style={{ color: d >= 1 ? PLAYER_GREEN : dim, marginInlineStart: 12 }} />
      <p
        data-testid={`${testIdPrefix}-downloaded-count`}
        style={{ ...TEXT, color: d >= 1 ? PLAYER_GREEN : dim, fontWeight: d >= 1 ? 600 : 400 }}
      >
        {translateCount('downloaded_count', d)}
      </p>
    </div>
  );
}

/** The theme's body text at size 13. */
const TEXT = { margin: 0, fontSize: 13, lineHeight: 1.5, letterSpacing: '0.00938em' } as const;
