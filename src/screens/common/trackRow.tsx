import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { memo, useState, type CSSProperties, type MouseEvent } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { PlaybackState, type PlayerState } from '../../models/playerState';
import { useNotifier } from '../../lib/state/notifier';
import type { PlayerProvider } from '../../providers/playerProvider';
import { resolveApiUrl } from '../../services/apiService';
import { PlayingWavesAnimation } from './playingWaves';
import { ICON_PATHS, PathIcon, PlainIconButton, PlainSpinner } from './plainControls';
import { fixedStyleSheet } from '../../ui/fixedStyleSheet';
import { DownloadControl, MarqueeText, type TrackDownloads } from './sharedUi';
import { translate } from '../../lib/i18n/translate';
import { hue, line, onDark, onDarkAt } from '../../ui/tokens';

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

export interface TrackCoverProps {
  url: string | null;
  size: number;
  radius: number;
  /** Drawn without an address (at `size`) or when the image fails (at `failedSize`); a music note at 24 by default. */
  icon?: { d: string; size?: number; failedSize?: number };
  /** While the image loads: a turning ring over the box, or an empty box until the image is there. */
  whileLoading?: 'spinner' | 'blank';
}

/** A small square cover: the image once loaded, the icon without one. */
export function TrackCover({ url, size, radius, icon, whileLoading = 'spinner' }: TrackCoverProps) {
  addTrackRowSheet();
  const [phase, setPhase] = useState<'loading' | 'done' | 'failed'>('loading');
  const d = icon?.d ?? ICON_PATHS.musicNote;
  return (
    <div className={`${ROW}-cover`} style={{ width: size, height: size, borderRadius: radius }}>
      {url === null ? (
        <PathIcon d={d} size={icon?.size} style={DIM_ICON} />
      ) : phase === 'failed' ? (
        <PathIcon d={d} size={icon?.failedSize} style={DIM_ICON} />
      ) : (
        <>
          {phase === 'loading' && whileLoading === 'spinner' && (
            <PlainSpinner size={16} thickness={2} color={onDark[100]} style={SPINNER_STYLE} />
          )}
          <img
            src={resolveApiUrl(url)}
            alt=""
            loading="lazy"
            decoding="async"
            onLoad={() => setPhase('done')}
            onError={() => setPhase('failed')}
            style={whileLoading === 'blank' && phase === 'loading' ? UNSEEN : undefined}
          />
        </>
      )}
    </div>
  );
}

// A long list opens with a screenful of rows: each row is a few plain elements under one fixed
// style sheet, taking a class each, so drawing one creates no style rules and sets no inline styles.
// A row is pressed like a button: its text is not selected (a press then places no caret either).
const ROW = 'track-row';
const ROW_SHEET = `
.${ROW}{margin:0 12px;border-radius:12px;overflow:hidden;backdrop-filter:blur(15px);-webkit-backdrop-filter:blur(15px);background:${onDarkAt(0.1)};border:${line.glass};display:flex;align-items:center;gap:12px;padding:8px;cursor:pointer;user-select:none;-webkit-user-select:none}
.${ROW}.current{background:${onDarkAt(0.25)}}
.${ROW}-cover{flex-shrink:0;background:${onDark[10]};overflow:hidden;display:flex;align-items:center;justify-content:center;position:relative}
.${ROW}-cover>img{width:100%;height:100%;object-fit:cover}
.${ROW}-texts{flex:1;min-width:0}
.${ROW}-current-title{display:flex;align-items:center;gap:6px}
.${ROW}-compact-title{height:19.6px;display:flex;align-items:center}
.${ROW}-line{margin:0;line-height:1.5;letter-spacing:0.00938em;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.${ROW}-title{color:${onDark[100]};font-size:16px;text-align:start}
.${ROW}-compact-title>.${ROW}-title{font-size:14px;line-height:1.2}
.${ROW}-subtitle{margin-top:4px;color:${onDark[60]};font-size:12px}
.${ROW}-download{width:30px;height:30px;display:flex;align-items:center;justify-content:center;flex-shrink:0}
.${ROW}-more{width:40px;height:40px;color:${onDark[60]};margin-inline-start:2px}
`;
/** Puts the rows' style sheet into the page (once), ahead of the first row. */
export const addTrackRowSheet = fixedStyleSheet('data-track-rows', ROW_SHEET);
const DIM_ICON: CSSProperties = { color: onDark[54] };
const SPINNER_STYLE: CSSProperties = { position: 'absolute' };
const UNSEEN: CSSProperties = { opacity: 0 };
const CHECK_STYLE: CSSProperties = { fontSize: 26, color: hue.greenAccent };
const stopTap = (e: MouseEvent) => e.stopPropagation();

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
  addTrackRowSheet();
  const current = status !== 0;
  const playing = status === 2;
  return (
    // the glass panel (radius 12, blur 15, 10 % white, 25 % for the current track) is the row itself
    <div
      role="listitem"
      data-testid="track-row"
      data-glass="panel"
      data-track-id={track.id}
      data-index={index}
      data-current={current ? (playing ? 'playing' : 'paused') : 'no'}
      onClick={onTap}
      className={current ? `${ROW} current` : ROW}
    >
      <TrackCover url={track.coverImageUrl} size={50} radius={8} />
      <div className={`${ROW}-texts`}>
        {current ? (
          <div className={`${ROW}-current-title`}>
            <PlayingWavesAnimation animate={playing} />
            <div className={`${ROW}-texts`} data-testid="track-title">
              <MarqueeText
                text={track.title}
                speed={30}
                disabled={!playing}
                style={{ fontSize: compactTitle ? 14 : 16, fontWeight: 700, color: playing ? PLAYING_GREEN : onDark[100] }}
              />
            </div>
          </div>
        ) : (
          <div className={compactTitle ? `${ROW}-compact-title` : undefined}>
            <p data-testid="track-title" className={`${ROW}-line ${ROW}-title`}>
              {track.title}
            </p>
          </div>
        )}
        <p className={`${ROW}-line ${ROW}-subtitle`}>{trackSubtitle(track)}</p>
      </div>
      <div className={`${ROW}-download`} onClick={stopTap}>
        {downloaded ? <CheckCircleIcon data-testid="downloaded-mark" style={CHECK_STYLE} /> : <DownloadControl track={track} size={32} />}
      </div>
      <PlainIconButton
        aria-label={translate('a11y_options')}
        data-testid="track-more"
        onClick={(e) => {
          e.stopPropagation();
          onMore();
        }}
        // apart from the download control by enough for two 48 px hit areas
        className={`${ROW}-more`}
      >
        <PathIcon d={ICON_PATHS.moreVert} />
      </PlainIconButton>
    </div>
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
