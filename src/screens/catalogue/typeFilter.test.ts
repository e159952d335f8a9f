import { describe, expect, it } from 'vitest';
import { AudioTrack } from '../../models/audioTrack';
import { buildTypeFilterOptions, filterTracksByType } from './typeFilter';

function typed(...types: Array<string | null>): AudioTrack[] {
  // built directly: the map reader trims, and a trailing blank must survive here
  return types.map((readType, i) => new AudioTrack({ id: `t${i}`, title: `T${i}`, artist: 'a', album: 'b', streamUrl: '/m', readType }));
}

describe('type filter', () => {
  it.each<[string, Array<string | null>, string[], string, string[]]>([
    ['three known codes, sorted by label', ['zk/c', 'c-zk', 'C/ZK', 'c-zk'], ['C-ZK', 'C/ZK', 'ZK/C'], 'c-zk', ['t1', 't3']],
    ['only zk/c', ['zk/c', 'zk/c'], ['ZK/C'], 'zk/c', ['t0', 't1']],
    ['an unknown code in capitals', ['other'], ['OTHER'], 'other', ['t0']],
    ['no reading type at all: the defaults in their order', [null, ''], ['C/ZK', 'C-ZK', 'ZK/C'], 'c-zk', []],
    ['a trailing blank keeps its own option, matched trimmed', ['c-zk ', 'c-zk'], ['C-ZK', 'C-ZK '], 'c-zk', ['t0', 't1']],
  ])('%s', (_name, types, labels, selected, shown) => {
    const tracks = typed(...types);
    const { options, selectedType } = buildTypeFilterOptions(tracks);
    expect(options.map((o) => o.label)).toEqual(labels);
    expect(selectedType).toBe(selected);
    expect(filterTracksByType(tracks, selectedType).map((t) => t.id)).toEqual(shown);
  });

  it('the value with a blank also lists the plain-code tracks', () => {
    const tracks = typed('c-zk ', 'c-zk', 'zk/c');
    expect(filterTracksByType(tracks, 'c-zk ').map((t) => t.id)).toEqual(['t0', 't1']);
  });
});
