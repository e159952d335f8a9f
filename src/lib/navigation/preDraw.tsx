import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { RouteErrorBoundary } from './routeErrorBoundary';

/**
 * True inside a screen drawn ahead of its first opening: such a drawing is never seen, so it starts
 * nothing a real opening would (no view logged, no scrolling).
 */
const PreDrawing = createContext(false);

export function usePreDrawing(): boolean {
  return useContext(PreDrawing);
}

let pending: ReactNode = null;
let wake: (() => void) | null = null;
let drop: (() => void) | null = null;
const INPUT = ['pointerdown', 'keydown'] as const;

/** Ends the drawing ahead: once drawn, or for good at a press or key before that (it is never in the way of input). */
function finish(): void {
  pending = null;
  for (const type of INPUT) removeEventListener(type, finish, true);
  drop?.();
}

/**
 * Draws `element` once out of sight, so that the first real opening of its screen finds its code
 * compiled and its styles and layout worked out, and drops it in the same task. It waits for the
 * host to be idle (the home alone, faded in), then is drawn in one update: one left to be cut into
 * slices between the page's other work is not done before a tap that comes soon after. A press or
 * key anywhere before it is drawn drops it.
 */
export function preDraw(element: ReactNode): void {
  pending = element;
  for (const type of INPUT) addEventListener(type, finish, { capture: true, passive: true });
  wake?.();
}

/**
 * Under every route: hidden, inert and left out of the accessibility tree, so it is never seen,
 * reached or read. `idle` is false as soon as anything opens over the home; a drawing asked for
 * and not made yet then waits for the home to be alone again.
 */
export function PreDrawLayer({ idle }: { idle: boolean }) {
  const [element, setElement] = useState<ReactNode>(null);
  useEffect(() => {
    if (!idle) return;
    // what is asked for stays asked for until drawn, also when the home is covered before it is
    wake = () => {
      const next = pending;
      if (next !== null) setElement(next);
    };
    drop = () => setElement(null);
    wake();
    return () => {
      wake = drop = null;
      setElement(null);
    };
  }, [idle]);
  const shown = idle && element !== null;
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!shown) return;
    // its styles and layout are worked out here, and it goes in this same task (an update from a
    // layout effect is drawn at once): no frame, script or test ever finds it in the page
    layer.current?.getBoundingClientRect();
    finish();
  }, [shown]);
  if (!shown) return null;
  return (
    <div
      ref={layer}
      data-pre-draw=""
      aria-hidden
      inert
      style={{ position: 'fixed', inset: 0, zIndex: 0, visibility: 'hidden', pointerEvents: 'none', contain: 'strict' }}
    >
      {/* a drawing that fails is reported like a route's, and leaves the home as it is */}
      <RouteErrorBoundary name="PreDrawLayer">
        <PreDrawing.Provider value>{element}</PreDrawing.Provider>
      </RouteErrorBoundary>
    </div>
  );
}
