import type { AudioTrack } from '../../models/audioTrack';
import { useNotifier } from '../../lib/state/notifier';
import { translateCount } from '../../lib/i18n/translate';
import type { TrackDownloads } from './sharedUi';
import { PLAYER_GREEN } from './miniPlayer';
import { ICON_PATHS, PathIcon } from './plainControls';
import { onDark } from '../../ui/tokens';

const GAP_ABOVE = 12;
const ICON_SIZE = 16;
/** The line's least height, its gap above included (its icons; its texts are taller). */
export const COUNTS_LINE_AT_LEAST = GAP_ABOVE + ICON_SIZE;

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
  // with nothing downloaded the tracks are not walked (a category may hold thousands)
  const d = Object.values(downloaded).includes(true) ? tracks.filter((t) => downloaded[t.id] === true).length : 0;
  const dim = onDark[70];
  return (
    // plain elements: drawn with every opening of a list screen
    <div
      data-testid={`${testIdPrefix}-counts`}
      style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: GAP_ABOVE, flexWrap: 'wrap' }}
    >
      <PathIcon d={ICON_PATHS.musicNote} size={ICON_SIZE} style={{ color: dim }} />
      <p data-testid={`${testIdPrefix}-track-count`} style={{ ...TEXT, color: dim }}>
        {translateCount('track_count', tracks.length)}
      </p>
      <PathIcon d={ICON_PATHS.downloadDone} size={ICON_SIZE} style={{ color: d >= 1 ? PLAYER_GREEN : dim, marginInlineStart: 12 }} />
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
