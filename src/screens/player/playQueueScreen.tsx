/*
 * Lists what is playing and what comes next, and lets the user jump to, reorder, remove or clear
 * the upcoming tracks. The order itself belongs to the player: the sheet slices the upcoming part
 * out of the player's playlist on each render and turns gestures into calls that use queue indices
 * or track ids. Taps, swipes and drags share the same rows, so distance limits, a long press and a
 * timestamp keep them apart. Clearing first animates the rows away one after another and only then
 * empties the queue.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import ErrorIcon from '@mui/icons-material/Error';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RepeatIcon from '@mui/icons-material/Repeat';
import RepeatOneIcon from '@mui/icons-material/RepeatOne';
import ShuffleIcon from '@mui/icons-material/Shuffle';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AudioTrack } from '../../models/audioTrack';
import { PlaybackState, RepeatMode } from '../../models/playerState';
import { queueMove } from '../../models/playQueue';
import { navigatorKey } from '../../lib/navigation/navigator';
import { useNotifier } from '../../lib/state/notifier';
import { translate } from '../../lib/i18n/translate';
import type { PlayerProvider } from '../../providers/playerProvider';
import { TrackCover } from '../common/trackRow';
import { BottomSheetFrame, overlayRoute } from '../common/frames';
import { PlayingWavesAnimation } from '../common/playingWaves';
import { MarqueeText } from '../common/sharedUi';
import { PLAYER_GREEN } from '../common/miniPlayer';
import { playControlKind, runPlayControl } from '../common/playControl';
import { clearStepMs, indexBeforeRemoval } from '../common/queueLogic';
import { hue, line, onDark, shade, tint } from '../../ui/tokens';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** A swipe towards the start edge past this share of the row's width removes it. */
const SWIPE_REMOVE_SHARE = 0.35;

/** Row keys: the track id, made unique should a list hold one id twice. */
export function queueRowIds(tracks: readonly AudioTrack[]): string[] {
  // Counts how often each id has appeared so far. The ids a, b, a become a, b, a#1, so the first
  // occurrence keeps its plain id. React keys and the sortable list both need unique values, and
  // two equal ones would make rows indistinguishable while dragging.
  const seen = new Map<string, number>();
  return tracks.map((t) => {
    const n = seen.get(t.id) ?? 0;
    seen.set(t.id, n + 1);
    return n === 0 ? t.id : `${t.id}#${n}`;
  });
}

/**
 * Only displays the state; the tap is handled by the row around it. The kind names the action on
 * offer, so the pause icon appears when pausing is what a tap would do.
 */
function CurrentStatusIcon({ player }: { player: PlayerProvider }) {
  const kind = playControlKind(player.state);
  const sx = { fontSize: 28, color: onDark[100] };
  if (kind === 'buffering') return <CircularProgress size={24} thickness={2} sx={{ color: PLAYER_GREEN }} />;
  if (kind === 'error') return <ErrorIcon sx={{ ...sx, color: hue.red }} />;
  return kind === 'pause' ? <PauseCircleIcon sx={sx} /> : <PlayCircleIcon sx={sx} />;
}

/**
 * id is the unique row key from queueRowIds and can differ from track.id when a track is queued
 * twice. leaving starts the exit animation but removes nothing.
 */
interface UpcomingRowProps {
  id: string;
  track: AudioTrack;
  leaving: boolean;
  onTap: () => void;
  onRemove: () => void;
}

/**
 * Combines a sortable row with a swipe to remove. Sorting moves the outer box and the swipe moves
 * the content inside it, so the two transforms do not overwrite each other.
 */
function UpcomingRow({ id, track, leaving, onTap, onRemove }: UpcomingRowProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id });
  const [swipe, setSwipe] = useState(0);
  // Holds the touch's starting point and the row width, plus active, which turns true once the
  // movement is recognised as a swipe. It is a ref so that the pointer handlers see the latest
  // value without a render in between.
  const start = useRef<{ x: number; y: number; width: number; active: boolean } | null>(null);
  // while a finger swipes the row follows it without easing
  const [swiping, setSwiping] = useState(false);
  // Direction is read from the document here, and the typeof check keeps the line from throwing
  // where no document exists.
  const rtl = typeof document !== 'undefined' && document.dir === 'rtl';
  // towards the start edge: left in left-to-right layouts, right in right-to-left ones
  const towardsStart = (dx: number) => (rtl ? dx : -dx);

  // A leaving row slides 120% of its own width towards the end edge, opposite to a swipe, and
  // fades over 1.5 s. The extra 20% takes it fully past the clipped edge.
  return (
    <Box
      ref={setNodeRef}
      data-testid="queue-row"
      data-track-id={track.id}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '10px',
        zIndex: isDragging ? 2 : undefined,
        '& > .queue-row-content': {
          transform: leaving ? `translateX(${rtl ? -120 : 120}%)` : `translateX(${swipe}px)`,
          opacity: leaving ? 0 : 1,
          transition: leaving ? `transform 1.5s ${EASE_OUT_CUBIC}, opacity 1.5s ${EASE_OUT_CUBIC}` : swiping ? 'none' : 'transform 200ms',
        },
      }}
    >
      {swipe !== 0 && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: tint.red80,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            px: '16px',
          }}
        >
          <DeleteIcon sx={{ color: onDark[100] }} />
        </Box>
      )}
      <Box
        className="queue-row-content"
        {...attributes}
        {...listeners}
        onClick={onTap}
        onPointerDown={(e) => {
          // Only touch starts a swipe, because a mouse drag already means reordering.
          if (e.pointerType === 'touch') start.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.clientWidth, active: false };
        }}
        onPointerMove={(e) => {
          const s = start.current;
          // Once the long press has picked the row up, horizontal movement belongs to the drag and
          // must not shift the content as well.
          if (!s || isDragging) return;
          const dx = e.clientX - s.x;
          // A swipe is recognised only after more than 12 px of mainly horizontal movement. A move
          // of -15 across and 4 down qualifies; -15 across and 20 down does not, which leaves it
          // to scrolling. Once active, the gesture stays a swipe until the finger lifts.
          if (!s.active && Math.abs(dx) > 12 && Math.abs(dx) > Math.abs(e.clientY - s.y)) {
            s.active = true;
            setSwiping(true);
          }
          // The raw dx is stored because the transform needs its sign, while movement towards the
          // end edge is held at 0.
          if (s.active) setSwipe(towardsStart(dx) > 0 ? dx : 0);
        }}
        onPointerUp={() => {
          const s = start.current;
          start.current = null;
          setSwiping(false);
          // On a row 320 px wide the limit is 112 px, so -115 removes the track and -100 slides it
          // back. A touch that never became active cannot remove anything.
          if (s?.active && Math.abs(swipe) > s.width * SWIPE_REMOVE_SHARE) onRemove();
          else setSwipe(0);
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes over for scrolling, so the row goes back
          // to rest and nothing is removed.
          start.current = null;
          setSwiping(false);
          setSwipe(0);
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '8px',
          bgcolor: isDragging ? 'transparent' : shade[1],
          touchAction: 'pan-y',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <TrackCover url={track.coverImageUrl} size={48} radius={8} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="queue-row-title"
            sx={{
              color: onDark[100],
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {track.title}
          </Typography>
          <Typography noWrap sx={{ color: onDark[70], fontSize: 12 }}>
            {track.artist}
          </Typography>
        </Box>
        <DragHandleIcon data-testid="queue-drag-handle" sx={{ color: onDark[70] }} />
      </Box>
    </Box>
  );
}

/**
 * The test id is built from the label, so "Shuffle" gives queue-shuffle; changing or translating
 * the label changes the id too.
 */
function ToggleHalf({ active, icon, label, onTap }: { active: boolean; icon: ReactNode; label: string; onTap: () => void }) {
  const color = active ? PLAYER_GREEN : onDark[100];
  return (
    <ButtonBase
      aria-pressed={active}
      data-testid={`queue-${label.toLowerCase()}`}
      onClick={onTap}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '2px', color, borderRadius: '8px' }}
    >
      {icon}
      <Typography sx={{ fontSize: 11, fontWeight: active ? 700 : 400, color }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The play queue: the current track, the ones that follow, and the means to change them. */
export function PlayQueueScreen({ player, close }: { player: PlayerProvider; close: () => void }) {
  useNotifier(player);
  const [isClearing, setClearing] = useState(false);
  // Index of the last upcoming row told to leave during a clear. Rows at or below it animate out,
  // and -1 means none.
  const [revealedIndex, setRevealedIndex] = useState(-1);
  // Tells the asynchronous clear whether the sheet is still mounted, since its timers can outlast
  // it.
  const shown = useRef(true);
  // the click that can follow a drop must not count as a tap on a row
  const lastDragEnd = useRef(0);
  // Set to true again on mount because React may run the cleanup and then the effect once more on
  // the same instance, as Strict Mode does in development; the ref would otherwise stay false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Separate mouse and touch sensors listen to mouse and touch events, which leaves the pointer
  // handlers on the rows free for swiping. The 5 px distance lets a plain mouse click through as a
  // tap.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 5 } }),
    // a long press starts a drag on touch screens, so a plain swipe can still scroll or remove
    useSensor(TouchSensor, { activationConstraint: { delay: 300, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  const playlist = player.playlist;
  const currentIndex = player.currentIndex;
  const state = player.state;

  // Covers an empty queue as well as an index outside the list, so current below is always a real
  // track. The return has to come after all hooks, because React requires the same hooks in the
  // same order on each render.
  if (playlist.length === 0 || currentIndex < 0 || currentIndex >= playlist.length) {
    return (
      <BottomSheetFrame height="20vh" onDismiss={close} testId="play-queue">
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: onDark[70] }}>{translate('no_songs_in_queue')}</Typography>
        </Box>
      </BottomSheetFrame>
    );
  }

  const current = playlist[currentIndex];
  // Row i here sits at currentIndex + 1 + i in the full playlist. With five tracks and index 2,
  // upcoming holds the tracks at 3 and 4. On the last track the slice is empty.
  const upcoming = playlist.slice(currentIndex + 1);
  const ids = queueRowIds(upcoming);
  const playing = state.status === PlaybackState.playing;

  // Reveals one row per step, waits for the last exit animation and then clears the queue. The
  // count is taken once at the start, and a second tap while it runs is ignored.
  const clear = async () => {
    if (isClearing) return;
    setClearing(true);
    setRevealedIndex(-1);
    const n = upcoming.length;
    const step = clearStepMs(n);
    for (let f = 0; f < n; f++) {
      // Each wait gives the user time to close the sheet. Leaving it at that point ends the run
      // before clearQueue, so the queue is kept.
      if (!shown.current) return;
      setRevealedIndex(f);
      await new Promise((r) => setTimeout(r, step));
    }
    if (!shown.current) return;
    // Matches the 1.5 s exit transition of a row. A shorter wait would take the last row away in
    // the middle of its slide.
    await new Promise((r) => setTimeout(r, 1500));
    if (!shown.current) return;
    // The queue is emptied before the flags are reset; the other way round, the rows would slide
    // back into view first.
    player.clearQueue();
    setClearing(false);
    setRevealedIndex(-1);
  };

  const onDragEnd = (event: DragEndEvent) => {
    // Recorded before the early returns, so a drop outside the list or back on the same row also
    // suppresses the click that follows.
    lastDragEnd.current = Date.now();
    const { active, over } = event;
    if (!over || active.id === over.id) return;
    // The drag library reports row keys, so they are looked up in ids, not among track ids. Both
    // positions count within the upcoming rows, and a key that is no longer listed gives -1 and
    // ends the move.
    const oldIndex = ids.indexOf(String(active.id));
    const finalIndex = ids.indexOf(String(over.id));
    if (oldIndex < 0 || finalIndex < 0) return;
    // The player works on the whole queue, so currentIndex goes in along with the two row
    // positions. Only the from and to that come out may be passed to moveQueueItem; oldIndex and
    // finalIndex are not queue positions.
    const { from, to } = queueMove(currentIndex, oldIndex, indexBeforeRemoval(oldIndex, finalIndex));
    player.moveQueueItem(from, to);
  };

  return (
    <BottomSheetFrame
      height={upcoming.length === 0 ? '35vh' : '60vh'}
      onDismiss={close}
      testId="play-queue"
      sx={{ transition: 'height 1s cubic-bezier(0.42, 0, 0.58, 1)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '20px', pb: '10px' }}>
        <Typography sx={{ color: onDark[100], fontWeight: 700, fontSize: 18 }}>{translate('queue')}</Typography>
        {playlist.length >= 2 && (
          <ButtonBase
            data-testid="queue-clear"
            onClick={() => void clear()}
            sx={{ px: '10px', py: '4px', borderRadius: '8px', bgcolor: tint.playing10, border: `1px solid ${tint.playing30}` }}
          >
            <Typography sx={{ color: PLAYER_GREEN, fontWeight: 700, fontSize: 12 }}>{translate('clear')}</Typography>
          </ButtonBase>
        )}
      </Box>
      <Box
        data-testid="queue-current"
        data-track-id={current.id}
        onClick={() => runPlayControl(player)}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px', py: '8px', bgcolor: onDark[5], cursor: 'pointer' }}
      >
        <TrackCover url={current.coverImageUrl} size={48} radius={8} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <PlayingWavesAnimation animate={playing} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <MarqueeText text={current.title} speed={30} disabled={!playing} style={{ fontWeight: 700, color: hue.green }} />
            </Box>
          </Box>
          <Typography noWrap sx={{ color: onDark[70], fontSize: 12 }}>
            {current.artist}
          </Typography>
        </Box>
        <Box sx={{ width: 28, height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CurrentStatusIcon player={player} />
        </Box>
      </Box>
      <Box sx={{ height: '1px', bgcolor: onDark[24] }} />
      <Box data-testid="queue-upcoming" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px', py: '6px' }}>
        {upcoming.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: onDark[54], opacity: isClearing ? 0 : 1, transition: isClearing ? 'opacity 4s' : 'none' }}>
              {translate('no_songs_in_queue')}
            </Typography>
          </Box>
        ) : (
          <DndContext
            sensors={sensors}
            collisionDetection={closestCenter}
            onDragEnd={onDragEnd}
            onDragCancel={() => (lastDragEnd.current = Date.now())}
          >
            <SortableContext items={ids} strategy={verticalListSortingStrategy}>
              {upcoming.map((track, i) => (
                <UpcomingRow
                  key={ids[i]}
                  id={ids[i]}
                  track={track}
                  leaving={isClearing && i <= revealedIndex}
                  onTap={() => {
                    // A click within 250 ms of a drag's end is taken as part of the drop.
                    // Otherwise the row position becomes a playlist index: with the current track
                    // at 2, the first row skips to 3.
                    if (Date.now() - lastDragEnd.current > 250) void player.skipToIndex(currentIndex + 1 + i);
                  }}
                  onRemove={() => player.removeFromQueue(track.id)}
                />
              ))}
            </SortableContext>
          </DndContext>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          bgcolor: shade[60],
          borderTop: line.divider,
          pt: '16px',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        }}
      >
        <ToggleHalf
          active={state.isShuffled}
          icon={<ShuffleIcon sx={{ fontSize: 22 }} />}
          label="Shuffle"
          onTap={() => player.service.toggleShuffle()}
        />
        <ToggleHalf
          active={state.repeatMode !== RepeatMode.none}
          icon={state.repeatMode === RepeatMode.one ? <RepeatOneIcon sx={{ fontSize: 22 }} /> : <RepeatIcon sx={{ fontSize: 22 }} />}
          label="Repeat"
          onTap={() => player.service.cycleRepeatMode()}
        />
      </Box>
    </BottomSheetFrame>
  );
}

/**
 * Takes only the player; close is supplied by the pushed route.
 */
export function showPlayQueueScreen(player: PlayerProvider): void {
  void navigatorKey.current.push((close) => <PlayQueueScreen player={player} close={() => close()} />, overlayRoute('PlayQueueScreen'));
}
