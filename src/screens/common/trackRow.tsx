import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { memo, useState, type CSSProperties } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { PlaybackState, type PlayerState } from '../../models/playerState';
import { useNotifier } from '../../lib/state/notifier';
import type { PlayerProvider } from '../../providers/playerProvider';
import { resolveApiUrl } from '../../services/apiService';
import { PlayingWavesAnimation } from './playingWaves';
import { ICON_PATHS, PathIcon, PlainIconButton, PlainSpinner } from './plainControls';
import { DownloadControl, GlassContainer, MarqueeText, type TrackDownloads } from './sharedUi';
import { translate } from '../../lib/i18n/translate';
import { hue, onDark } from '../../ui/tokens';

export const PLAYING_GREEN = hue.playing;

/** 0: another track; 1: this track is current, not playing; 2: current and playing. */
export type RowPlayStatus = 0 | 1 | 2;

export function rowPlayStatus(state: PlayerState, trackId: string): RowPlayStatus {
  if (state.currentTrack?.id !== trackId) return 0;
  return state.status === PlaybackState.playing ? 2 : 1;
}

/** The subtitle: the artist alone when it equals the album, else "artist • album". */
export function trackSubtitle(track: Pick<AudioTrack, 'artist' | 'album'>): string {
  return track.artist === track.album ? track.artist : `${track.artist} • ${track.album}`;
}

export function TrackCover({ url, size, radius }: { url: string | null; size: number; radius: number }) {
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  const icon = <PathIcon d={ICON_PATHS.musicNote} style={{ color: onDark[54] }} />;
  // inline styles: a long list's rows add no style rules and skip the style engine when drawn
  return (
    <div style={{ ...COVER_STYLE, width: size, height: size, borderRadius: radius }}>
      {url === null || phase === 'failed' ? (
        icon
      ) : (
        <>
          {phase === 'loading' && <PlainSpinner size={16} thickness={2} color={onDark[100]} style={{ position: 'absolute' }} />}
          <img
            src={resolveApiUrl(url)}
            alt=""
            loading="lazy"
            decoding="async"
            onLoad={() => setPhase('done')}
            onError={() => setPhase('failed')}
            style={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        </>
      )}
    </div>
  );
}

const COVER_STYLE: CSSProperties = {
  flexShrink: 0,
  background: onDark[10],
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
};
/** One line of body text cut with an ellipsis (the text style of the theme's body, inherited). */
const ONE_LINE: CSSProperties = {
  margin: 0,
  lineHeight: 1.5,
  letterSpacing: '0.00938em',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
const ROW_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, padding: 8, cursor: 'pointer' };
const TEXTS_STYLE: CSSProperties = { flex: 1, minWidth: 0 };
const CURRENT_TITLE_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6 };
const COMPACT_TITLE_STYLE: CSSProperties = { height: 19.6, display: 'flex', alignItems: 'center' };
const MORE_STYLE: CSSProperties = { width: 40, height: 40, color: onDark[60], marginInlineStart: '2px' };
const DOWNLOAD_STYLE: CSSProperties = {
  width: 30,
  height: 30,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
};

export interface TrackRowViewProps {
  track: AudioTrack;
  index: number;
  status: RowPlayStatus;
  downloaded: boolean;
  /** The category screen's title box (size 14 in a 19.6 px box); the detail screen uses the default. */
  compactTitle?: boolean;
  onTap: () => void;
  onMore: () => void;
}

/** One track of a list; it holds no state of its own. */
export const TrackRowView = memo(function TrackRowView({
  track,
  index,
  status,
  downloaded,
  compactTitle = false,
  onTap,
  onMore,
}: TrackRowViewProps) {
  const current = status !== 0;
  const playing = status === 2;
  const fontSize = compactTitle ? 14 : 16;
  return (
    <GlassContainer borderRadius={12} blur={15} opacity={current ? 0.25 : 0.1} margin="0 12px">
      <div
        role="listitem"
        data-testid="track-row"
        data-track-id={track.id}
        data-index={index}
        data-current={current ? (playing ? 'playing' : 'paused') : 'no'}
        onClick={onTap}
        style={ROW_STYLE}
      >
        <TrackCover url={track.coverImageUrl} size={50} radius={8} />
        <div style={TEXTS_STYLE}>
          {current ? (
            <div style={CURRENT_TITLE_STYLE}>
              <PlayingWavesAnimation animate={playing} />
              <div style={TEXTS_STYLE} data-testid="track-title">
                <MarqueeText
                  text={track.title}
                  speed={30}
                  disabled={!playing}
                  style={{ fontSize, fontWeight: 700, color: playing ? PLAYING_GREEN : onDark[100] }}
                />
              </div>
            </div>
          ) : (
            <div style={compactTitle ? COMPACT_TITLE_STYLE : undefined}>
              <p
                data-testid="track-title"
                style={{ ...ONE_LINE, color: onDark[100], fontSize, lineHeight: compactTitle ? 1.2 : 1.5, textAlign: 'start' }}
              >
                {track.title}
              </p>
            </div>
          )}
          <p style={{ ...ONE_LINE, marginTop: 4, color: onDark[60], fontSize: 12 }}>{trackSubtitle(track)}</p>
        </div>
        <div style={DOWNLOAD_STYLE} onClick={(e) => e.stopPropagation()}>
          {downloaded ? (
            <CheckCircleIcon data-testid="downloaded-mark" style={{ fontSize: 26, color: hue.greenAccent }} />
          ) : (
            <DownloadControl track={track} size={32} />
          )}
        </div>
        <PlainIconButton
          aria-label={translate('a11y_options')}
          data-testid="track-more"
          onClick={(e) => {
            e.stopPropagation();
            onMore();
          }}
          // apart from the download control by enough for two 48 px hit areas
          style={MORE_STYLE}
        >
          <PathIcon d={ICON_PATHS.moreVert} />
        </PlainIconButton>
      </div>
    </GlassContainer>
  );
});

export interface TrackRowProps {
  track: AudioTrack;
  index: number;
  player: PlayerProvider;
  downloads: TrackDownloads;
  compactTitle?: boolean;
  onTap: (track: AudioTrack, index: number) => void;
  onMore: (track: AudioTrack) => void;
}

/**
 * The row that follows the player through a selector of "is current" and "is playing" only, so
 * position updates do not redraw it.
 */
export function TrackRow({ track, index, player, downloads, compactTitle, onTap, onMore }: TrackRowProps) {
  const status = useNotifier(player, (p) => rowPlayStatus(p.state, track.id));
  const downloaded = useNotifier(downloads, (d) => d.isMarkedDownloaded(track.id));
  return (
    <TrackRowView
      track={track}
      index={index}
      status={status}
      downloaded={downloaded}
      compactTitle={compactTitle}
      onTap={() => onTap(track, index)}
      onMore={() => onMore(track)}
    />
  );
}
