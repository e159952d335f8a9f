import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { whenIdle } from '../../lib/scheduling/yielding';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row has this height (px), gap included. */
  rowHeight: number;
  /** The gap (px) at the foot of each row's height. */
  rowGap?: number;
  /** The element that scrolls (the list may sit anywhere inside it). */
  scrollRef: RefObject<HTMLElement | null>;
  itemKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows drawn above and below the visible ones. */
  overscan?: number;
  /**
   * The least distance from the scroller's top to the list while nothing is scrolled. Given, the
   * rows that can show below it in a window's height are drawn at once, and the overscan is added
   * once the page is idle after that first frame (or at the first scroll); without it, the list is
   * measured before the first paint, forcing a layout for it.
   */
  listTopAtLeast?: number;
}

/** The longest the overscan of a first drawing waits for idle time. */
const OVERSCAN_WITHIN_MS = 300;

interface Range {
  start: number;
  end: number;
}

/** Rows that can show under a list top, in a window's height; none without a top. */
function rowsBelow(top: number | undefined, rowHeight: number): number {
  if (top === undefined || typeof window === 'undefined') return 0;
  return Math.ceil(Math.max(0, window.innerHeight - top) / rowHeight);
}

/** Top of `element` in the scrolled content's coordinates of `scroller`. */
export function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * Draws only the rows near the visible part of a scrolled element; the list keeps its full height,
 * so positions (and scrolling to a row) stay what a full layout would give.
 */
function WindowedListInner<T>({
  items,
  rowHeight,
  rowGap = 0,
  scrollRef,
  itemKey,
  renderRow,
  overscan = 3,
  listTopAtLeast,
}: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  // without a known top the first measuring runs before the first paint, so the rows are drawn once, for what is seen
  const [range, setRange] = useState<Range>(() => ({ start: 0, end: Math.min(items.length, rowsBelow(listTopAtLeast, rowHeight)) }));

  const measure = useCallback(() => {
    const scroller = scrollRef.current;
    const list = box.current;
    if (!list) return;
    let viewTop: number;
    let viewHeight: number;
    if (scroller) {
      viewTop = scroller.scrollTop - offsetWithin(list, scroller);
      viewHeight = scroller.clientHeight;
    } else {
      // on the first drawing the scroller's handle is not set yet: the window is the view
      viewTop = -list.getBoundingClientRect().top;
      viewHeight = window.innerHeight;
    }
    // an element not laid out yet (or without layout) counts as a screenful high
    const viewBottom = viewTop + (viewHeight > 0 ? viewHeight : window.innerHeight);
    const start = Math.max(0, Math.floor(viewTop / rowHeight) - overscan);
    const end = Math.min(items.length, Math.ceil(viewBottom / rowHeight) + overscan);
    setRange((old) => (old.start === start && old.end === Math.max(start, end) ? old : { start, end: Math.max(start, end) }));
  }, [scrollRef, rowHeight, overscan, items.length]);

  const observesSize = typeof ResizeObserver !== 'undefined';
  const measuredAfterLayout = listTopAtLeast !== undefined && observesSize;
  const drawn = useRef(false);
  useLayoutEffect(() => {
    // the first drawing of rows given beforehand waits for the first layout; a changed list does not
    if (!measuredAfterLayout || drawn.current) measure();
    drawn.current = true;
  }, [measure, measuredAfterLayout]);

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // its callbacks come after layout, where reading positions costs nothing. The first one comes
    // in the first frame, whose rows already cover the view: it only adds the overscan, which no
    // scroll needs before the page is next idle (a scroll measures at once)
    let firstSize = true;
    let cancelIdle = () => {};
    const resize = observesSize
      ? new ResizeObserver(() => {
          if (!firstSize) return measure();
          firstSize = false;
          cancelIdle = whenIdle(measure, OVERSCAN_WITHIN_MS);
        })
      : null;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      cancelIdle();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef, measure, observesSize]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, items.length); i++) {
    rows.push(
      <div
        key={itemKey(items[i], i)}
        style={{
          position: 'absolute',
          top: i * rowHeight,
          left: 0,
          right: 0,
          height: rowHeight,
          paddingBottom: rowGap,
          boxSizing: 'border-box',
        }}
      >
        {renderRow(items[i], i)}
      </div>,
    );
  }
  return (
    <div ref={box} role="list" style={{ position: 'relative', height: items.length * rowHeight }}>
      {rows}
    </div>
  );
}

export const WindowedList = memo(WindowedListInner) as typeof WindowedListInner;

/**
 * The scroll element's size for a windowed list; until the element is laid out (or where there is
 * no layout) a screenful is assumed, so the first rows are drawn at once.
 */
export function observeRectOrScreen<S extends Element>(
  instance: Virtualizer<S, Element>,
  cb: (rect: { width: number; height: number }) => void,
): void | (() => void) {
  return observeElementRect(instance, (rect) =>
    cb({
      width: rect.width > 0 ? rect.width : typeof window === 'undefined' ? 0 : window.innerWidth,
      height: rect.height > 0 ? rect.height : typeof window === 'undefined' ? 0 : window.innerHeight,
    }),
  );
}

/** The ease-in-out curve (cubic 0.42, 0, 0.58, 1) at time fraction t. */
export function easeInOut(t: number): number {
  // solve x(u) = t for the curve parameter u by bisection, then read y(u)
  const x1 = 0.42;
  const x2 = 0.58;
  const bez = (u: number, p1: number, p2: number) => 3 * (1 - u) * (1 - u) * u * p1 + 3 * (1 - u) * u * u * p2 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let k = 0; k < 30; k++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0, 1);
}

/** Scrolls `scroller` so that `target` (content px) is at its top, over `durationMs` on the ease-in-out curve. */
export function animateScrollTo(scroller: HTMLElement, target: number, durationMs: number): Promise<void> {
  const from = scroller.scrollTop;
  const max = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const to = Math.max(0, Math.min(target, max));
  return new Promise((resolve) => {
    const started = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      scroller.scrollTop = from + (to - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}
