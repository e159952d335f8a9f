/*
 * Sorts window widths into desktop, tablet and narrower, and lets components follow the width as
 * the window is resized.
 */
import { useSyncExternalStore } from 'react';

export const TABLET_MIN_WIDTH = 650;
export const DESKTOP_MIN_WIDTH = 1100;

export function isDesktop(width: number = window.innerWidth): boolean {
  return width >= DESKTOP_MIN_WIDTH;
}

/**
 * The upper bound is exclusive: 650 and 1099 are tablet, 1100 is already desktop.
 */
export function isTablet(width: number = window.innerWidth): boolean {
  return width >= TABLET_MIN_WIDTH && width < DESKTOP_MIN_WIDTH;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen width, re-rendering the caller when it changes. */
export function useScreenWidth(): number {
  // The last function supplies 0 where React renders without a window.
  return useSyncExternalStore(
    subscribe,
    () => window.innerWidth,
    () => 0,
  );
}
