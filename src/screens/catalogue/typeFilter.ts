import type { AudioTrack } from '../../models/audioTrack';

export interface TypeFilterOption {
  value: string;
  label: string;
}

export const defaultTypeFilterOptions: readonly TypeFilterOption[] = Object.freeze([
  { value: 'c/zk', label: 'C/ZK' },
  { value: 'c-zk', label: 'C-ZK' },
  { value: 'zk/c', label: 'ZK/C' },
]);

const PREFERRED_TYPE = 'c-zk';

/** The filter options of a playlist's tracks and the value selected at opening. */
export function buildTypeFilterOptions(tracks: readonly AudioTrack[]): { options: TypeFilterOption[]; selectedType: string } {
  const codes: string[] = [];
  for (const track of tracks) {
    if (track.readType === null) continue;
    // lower-cased but not trimmed: a code with a trailing blank keeps its own option
    const code = track.readType.toLowerCase();
    if (code !== '' && !codes.includes(code)) codes.push(code);
  }
  let options: TypeFilterOption[];
  if (codes.length > 0) {
    options = codes.map((code) => ({
      value: code,
      label: defaultTypeFilterOptions.find((o) => o.value === code)?.label ?? code.toUpperCase(),
    }));
    // plain character-code order, not locale order ("-" before "/")
    options.sort((a, b) => (a.label < b.label ? -1 : a.label > b.label ? 1 : 0));
  } else {
    options = defaultTypeFilterOptions.map((o) => ({ ...o }));
  }
  const selectedType = options.some((o) => o.value === PREFERRED_TYPE) ? PREFERRED_TYPE : options[0].value;
  return { options, selectedType };
}

/** The tracks shown for a filter value, in playlist order; matching ignores case and outer blanks. */
export function filterTracksByType(tracks: readonly AudioTrack[], selectedType: string): AudioTrack[] {
  const wanted = selectedType.toLowerCase().trim();
  return tracks.filter((t) => t.readType !== null && t.readType.toLowerCase().trim() === wanted);
}
