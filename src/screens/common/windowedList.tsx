import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Every row has this height (px), gap included. */
  rowHeight: number;
  /** The element that scrolls (the list may sit anywhere inside it). */
  scrollRef: RefObject<HTMLElement | null>;
  itemKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows drawn above and below the visible ones. */
  overscan?: number;
  /** Rows drawn before the scroll element has been measured (by default none: it is measured before the first paint). */
  initialRows?: number;
}

interface Range {
  start: number;
  end: number;
}

/** Top of `element` in the scrolled content's coordinates of `scroller`. */
export function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * Draws only the rows near the visible part of a scrolled element; the list keeps its full height,
 * so positions (and scrolling to a row) stay what a full layout would give.
 */
function WindowedListInner<T>({ items, rowHeight, scrollRef, itemKey, renderRow, overscan = 3, initialRows = 0 }: WindowedListProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  // the first measuring runs before the first paint, so the rows are drawn once, for what is seen
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(items.length, initialRows) });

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

  useLayoutEffect(measure, [measure]);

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
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [scrollRef, measure]);

  const rows: ReactNode[] = [];
  for (let i = range.start; i < Math.min(range.end, items.length); i++) {
    rows.push(
      <div key={itemKey(items[i], i)} style={{ position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight }}>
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
