/*
 * Shows one image full screen and turns raw pointer events into a single scale-and-translate
 * transform. Pointer down and up open, re-base or end a gesture; moves in between compute the next
 * transform from the one saved at the gesture's start, and a finger lifted without moving goes to
 * the tap logic. Refs hold what the handlers need at once, while React state holds what is drawn,
 * so a change of transform has to update both. The view doesn't remove itself: it calls onClose,
 * which the dialog opener wires to the navigator.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import { navigatorKey } from '../lib/navigation/navigator';
import { translate } from '../lib/i18n/translate';
import { onDark } from './tokens';
import { LightSpinner } from './styledParts';

/** A scale-then-translate transformation: a point p is shown at p × scale + (x, y). */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
const MIN_SCALE = 0.8;
/**
 * Also the delay before a single tap closes the view, since a second tap may still come in that
 * time.
 */
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 10;
const ZOOM_MS = 200;

/**
 * The comparison is exact and includes the pan: an image at scale 1 moved by 5 px is not the
 * identity, so a double tap resets it.
 */
export function isIdentity(t: ViewTransform): boolean {
  return t.scale === 1 && t.x === 0 && t.y === 0;
}

/**
 * Where a double tap at (tapX, tapY) leads: from the identity, ×2 with the tapped point kept under
 * the finger; from any zoom or pan, back to the identity.
 */
export function doubleTapTarget(current: ViewTransform, tapX: number, tapY: number): ViewTransform {
  // With a tap at x = 100 the offset is -100, so content point 100 is drawn at 100 × 2 - 100 =
  // 100, where it was.
  return isIdentity(current) ? { scale: 2, x: -tapX, y: -tapY } : IDENTITY;
}

/**
 * Limits the scale only, to 0.8 through 4; the pan offset has no bounds.
 */
function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

interface Pointer {
  x: number;
  y: number;
}

/** A full-screen image with pan, pinch and double-tap zoom; a single tap closes it. */
export function ZoomableImageView({ imageUrl, onClose }: { imageUrl: string; onClose: () => void }) {
  const [transform, setTransform] = useState<ViewTransform>(IDENTITY);
  const [animating, setAnimating] = useState(false);
  const [status, setStatus] = useState<'loading' | 'loaded' | 'error'>('loading');
  const viewer = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, Pointer>());
  // Null while no finger is down. Moves are worked out from start rather than added to the last
  // drawn transform, so they don't accumulate errors.
  const gesture = useRef<{ down: Pointer; moved: boolean; start: ViewTransform; pinch?: { distance: number; mid: Pointer } } | null>(null);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const animationTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // the gestures start from the latest transform set, drawn or not yet
  const transformRef = useRef(transform);
  const moveTo = (next: ViewTransform) => {
    transformRef.current = next;
    setTransform(next);
  };

  // Without this, a pending tap could still call onClose after the view has gone.
  useEffect(
    () => () => {
      if (tapTimer.current) clearTimeout(tapTimer.current);
      if (animationTimer.current) clearTimeout(animationTimer.current);
    },
    [],
  );

  // Positions are taken relative to the viewer's top left corner, which is also the transform's
  // origin, so they can be used directly as offsets.
  const local = (event: ReactPointerEvent): Pointer => {
    const rect = viewer.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const animateTo = (target: ViewTransform) => {
    setAnimating(true);
    moveTo(target);
    // An earlier timer left running would end this transition too soon.
    if (animationTimer.current) clearTimeout(animationTimer.current);
    animationTimer.current = setTimeout(() => setAnimating(false), ZOOM_MS);
  };

  const onTap = (at: Pointer) => {
    if (tapTimer.current) {
      clearTimeout(tapTimer.current);
      tapTimer.current = null;
      animateTo(doubleTapTarget(transformRef.current, at.x, at.y));
      return;
    }
    // The close waits for a possible second tap; that tap finds the timer set, cancels it and
    // zooms instead.
    tapTimer.current = setTimeout(() => {
      tapTimer.current = null;
      onClose();
    }, DOUBLE_TAP_MS);
  };

  const pinchOf = (): { distance: number; mid: Pointer } | undefined => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return undefined;
    // Two fingers on the same spot give distance 0; the 1 keeps the later division finite.
    return { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    const at = local(event);
    pointers.current.set(event.pointerId, at);
    (event.target as Element).setPointerCapture?.(event.pointerId);
    // A transition left on would make the image lag behind the finger.
    setAnimating(false);
    if (pointers.current.size === 1) gesture.current = { down: at, moved: false, start: transformRef.current };
    else if (gesture.current) {
      // Another finger re-bases the gesture on the current transform, and moved stays true so that
      // a pinch never ends as a tap.
      gesture.current = { ...gesture.current, moved: true, start: transformRef.current, pinch: pinchOf() };
    }
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    const at = local(event);
    pointers.current.set(event.pointerId, at);
    const g = gesture.current;
    const start = g.start;
    if (g.pinch && pointers.current.size >= 2) {
      const now = pinchOf();
      if (!now) return;
      const scale = clampScale(start.scale * (now.distance / g.pinch.distance));
      // Uses the clamped scale, so the offset stays in step at the limits. From scale 1 and x = 0,
      // spreading 100 px to 200 around midpoint 150 gives ratio 2 and x = 150 - 150 × 2 = -150,
      // which keeps point 150 in place.
      const ratio = scale / start.scale;
      // the content point under the first midpoint follows the fingers' midpoint
      moveTo({ scale, x: now.mid.x - (g.pinch.mid.x - start.x) * ratio, y: now.mid.y - (g.pinch.mid.y - start.y) * ratio });
      return;
    }
    const dx = at.x - g.down.x;
    const dy = at.y - g.down.y;
    // A shift of (6, 8) measures exactly 10 and starts the pan; once moved is set, coming back
    // near the start still pans.
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP_PX) return;
    g.moved = true;
    moveTo({ ...start, x: start.x + dx, y: start.y + dy });
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    if (!pointers.current.delete(event.pointerId)) return;
    const g = gesture.current;
    if (pointers.current.size > 0) {
      // one finger left after a pinch: go on panning from here
      if (g) gesture.current = { down: [...pointers.current.values()][0], moved: true, start: transformRef.current };
      return;
    }
    gesture.current = null;
    // Cancelled pointers share this handler but must not count as taps.
    if (g && !g.moved && event.type === 'pointerup') onTap(g.down);
  };

  return (
    <Box
      ref={viewer}
      data-testid="zoomable-image-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <Box
        data-testid="zoomable-image-content"
        style={{
          transform: `matrix(${transform.scale}, 0, 0, ${transform.scale}, ${transform.x}, ${transform.y})`,
          transformOrigin: '0 0',
          transition: animating ? `transform ${ZOOM_MS}ms cubic-bezier(0, 0, 0.58, 1)` : 'none',
        }}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '16px',
          boxSizing: 'border-box',
        }}
      >
        {status !== 'error' ? (
          <Box
            component="img"
            src={imageUrl}
            alt=""
            draggable={false}
            data-hero-tag={imageUrl}
            onLoad={() => setStatus('loaded')}
            onError={() => setStatus('error')}
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              borderRadius: '16px',
              display: status === 'loaded' ? 'block' : 'none',
            }}
          />
        ) : null}
        {status === 'loading' ? <LightSpinner aria-label={translate('a11y_loading')} /> : null}
        {status === 'error' ? <BrokenImageOutlined data-testid="zoomable-image-error" sx={{ fontSize: 100, color: onDark[54] }} /> : null}
      </Box>
    </Box>
  );
}

/** Opens the image as a full-screen transparent dialog. */
export function showZoomableImage(imageUrl: string): Promise<unknown> {
  return navigatorKey.current.push((close) => <ZoomableImageView imageUrl={imageUrl} onClose={() => close()} />, {
    kind: 'dialog',
    name: 'ZoomableImageView',
    fullScreen: true,
    transparent: true,
  });
}
