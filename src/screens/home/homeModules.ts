import type { Playlist } from '../../models/playlist';
import { isDesktop, isTablet } from '../../ui/breakpoints';

/** The ten home modules in display order: module N shows the playlists of type "mod" + N. */
export const HOME_MODULES: ReadonlyArray<{ readonly n: number; readonly titleKey: string; readonly subtitleKey: string }> = [
  { n: 1, titleKey: 'module1', subtitleKey: 'roqya_basic' },
  { n: 2, titleKey: 'module2', subtitleKey: 'roqya_quantum' },
  { n: 3, titleKey: 'module3', subtitleKey: 'roqya_psychism' },
  { n: 4, titleKey: 'module4', subtitleKey: 'occult_ills' },
  { n: 5, titleKey: 'module5', subtitleKey: 'rheumatism' },
  { n: 6, titleKey: 'module6', subtitleKey: 'booster' },
  { n: 7, titleKey: 'module7', subtitleKey: 'possession' },
  { n: 8, titleKey: 'module8', subtitleKey: 'relaxation' },
  { n: 9, titleKey: 'module9', subtitleKey: 'zelkc' },
  { n: 10, titleKey: 'module10', subtitleKey: 'transcendence' },
];

/** The catalogue playlists of module N, in catalogue order; the type must match exactly. */
export function playlistsOfModule(playlists: readonly Playlist[], n: number): Playlist[] {
  return modulePlaylists(playlists).get(n) ?? [];
}

export interface CardSize {
  /** Screen width divided by this. */
  divisor: number;
  /** Width ÷ height. */
  aspectRatio: number;
  gridColumns: number;
}

export function cardSizeFor(width: number): CardSize {
  if (isDesktop(width)) return { divisor: 6, aspectRatio: 0.75, gridColumns: 4 };
  if (isTablet(width)) return { divisor: 4, aspectRatio: 0.65, gridColumns: 3 };
  return { divisor: 2.2, aspectRatio: 0.62, gridColumns: 2 };
}

const grouped = new WeakMap<readonly Playlist[], { length: number; modules: ReadonlyMap<number, Playlist[]> }>();

/**
 * Every module's playlists (type "mod" followed by its number), sorted out in one pass and kept until the
 * catalogue list changes; the list is replaced or grown, never edited in place.
 */
export function modulePlaylists(playlists: readonly Playlist[]): ReadonlyMap<number, Playlist[]> {
  const known = grouped.get(playlists);
  if (known && known.length === playlists.length) return known.modules;
  const modules = new Map<number, Playlist[]>(HOME_MODULES.map(({ n }) => [n, []]));
  const byType = new Map(HOME_MODULES.map(({ n }) => [`mod${n}`, modules.get(n)!]));
  for (const p of playlists) byType.get(p.type)?.push(p);
  grouped.set(playlists, { length: playlists.length, modules });
  return modules;
}
