import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../models/audioTrack';
import { Playlist } from '../models/playlist';
import { memoryLog } from '../lib/log/log';
import { LocalStore } from '../services/localStore';
import { PLAYLIST_ID_ALPHABET, PlaylistProvider, generatePlaylistId } from './playlistProvider';

function track(id: string): AudioTrack {
  return new AudioTrack({ id, title: `Track ${id}`, artist: 'Reader', album: 'Album', streamUrl: `/media/${id}.mp3` });
}

function stored(): string {
  return LocalStore.box().get('customPlaylists') as string;
}

function storedNames(): string[] {
  return (JSON.parse(stored()) as Array<{ name: string }>).map((p) => p.name);
}

async function withPlaylists(names: string[]): Promise<PlaylistProvider> {
  const provider = new PlaylistProvider();
  for (const name of names) await provider.createPlaylist(name, [track(`${name}-1`)]);
  return provider;
}

describe('PlaylistProvider', () => {
  beforeEach(async () => {
    LocalStore.resetForTests();
    await LocalStore.init();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('createPlaylist: personal form, at the end, saved as JSON text that a new provider reads back', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const provider = await withPlaylists(['Soir', 'Soir']);
    const [a, b] = provider.playlists;
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ name: 'Soir', type: 'custom', description: '', coverImageUrl: null, tags: null });
    expect(a.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(typeof stored()).toBe('string');

    const reloaded = new PlaylistProvider();
    expect(reloaded.playlists.map((p) => p.id)).toEqual([a.id, b.id]);
    expect(reloaded.playlists[0].tracks[0].id).toBe('Soir-1');
  });

  it.each<[number, number, string[]]>([
    [0, 3, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 1, ['A', 'B', 'C', 'D']],
    [0, 4, ['B', 'C', 'D', 'A']],
  ])('reorderPlaylists(%i, %i) counts the new index before removal', async (from, to, expected) => {
    const provider = await withPlaylists(['A', 'B', 'C', 'D']);
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.reorderPlaylists(from, to);
    expect(provider.playlists.map((p) => p.name)).toEqual(expected);
    expect(storedNames()).toEqual(expected);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('reorderPlaylists ignores an old index outside the list', async () => {
    const provider = await withPlaylists(['A', 'B']);
    await provider.reorderPlaylists(5, 0);
    expect(provider.playlists.map((p) => p.name)).toEqual(['A', 'B']);
  });

  it('addTrackToPlaylist puts a new track first and leaves a held one (and updatedAt) alone', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const provider = await withPlaylists(['A']);
    const id = provider.playlists[0].id;
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    const heard = vi.fn();
    provider.addListener(heard);

    await provider.addTrackToPlaylist(id, track('A-1'));
    expect(provider.playlists[0].updatedAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(heard).not.toHaveBeenCalled();

    await provider.addTrackToPlaylist(id, track('new'));
    expect(provider.playlists[0].tracks.map((t) => t.id)).toEqual(['new', 'A-1']);
    expect(provider.playlists[0].updatedAt.toISOString()).toBe('2026-03-02T10:00:00.000Z');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('removeTrackFromPlaylist drops every copy, and saves and stamps even when the id is absent', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
    const provider = await withPlaylists(['A']);
    const p = provider.playlists[0];
    await provider.updatePlaylist(p.copyWith({ tracks: [track('x'), track('y'), track('x')] }));
    await provider.removeTrackFromPlaylist(p.id, 'x');
    expect(provider.playlists[0].tracks.map((t) => t.id)).toEqual(['y']);

    vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.removeTrackFromPlaylist(p.id, 'absent');
    expect(provider.playlists[0].updatedAt.toISOString()).toBe('2026-03-05T10:00:00.000Z');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('updatePlaylist replaces in place; an unknown id changes and tells nothing', async () => {
    const provider = await withPlaylists(['A', 'B']);
    await provider.updatePlaylist(provider.playlists[0].copyWith({ name: 'A2' }));
    expect(provider.playlists.map((p) => p.name)).toEqual(['A2', 'B']);
    const before = stored();
    const heard = vi.fn();
    provider.addListener(heard);
    const stranger = new Playlist({ ...provider.playlists[1], id: 'nope', tracks: [] });
    await provider.updatePlaylist(stranger);
    expect(stored()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
  });

  it('deletePlaylist removes every playlist with the id and saves even when none matched', async () => {
    const provider = await withPlaylists(['A', 'B']);
    await provider.deletePlaylist(provider.playlists[0].id);
    expect(storedNames()).toEqual(['B']);
    const heard = vi.fn();
    provider.addListener(heard);
    await provider.deletePlaylist('nope');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('clearPlaylists empties memory and removes the stored text', async () => {
    const provider = await withPlaylists(['A']);
    provider.clearPlaylists();
    expect(provider.playlists).toEqual([]);
    expect(LocalStore.box().has('customPlaylists')).toBe(false);
  });

  describe('loading damaged stored text', () => {
    async function goodEntries(): Promise<unknown[]> {
      const provider = await withPlaylists(['A', 'B']);
      return provider.playlists.map((p) => p.toMap());
    }

    it('skips one unreadable playlist with a log line, loads the others, and writes nothing back', async () => {
      const [a, b] = await goodEntries();
      const text = JSON.stringify([a, { id: 'broken', name: 3 }, b]);
      LocalStore.putByName('customPlaylists', text);
      memoryLog().clear();

      const provider = new PlaylistProvider();
      expect(provider.playlists.map((p) => p.name)).toEqual(['A', 'B']);
      expect(
        memoryLog()
          .lines()
          .filter((l) => l.startsWith('Error loading custom playlists: ')),
      ).toHaveLength(1);
      expect(stored()).toBe(text);

      // the listener's next change writes the readable playlists
      await provider.deletePlaylist('none');
      expect(storedNames()).toEqual(['A', 'B']);
    });

    it.each<[string, unknown]>([
      ['not JSON', '{oops'],
      ['JSON that is no list', '{"id":"x"}'],
      ['a list value instead of a text', [1, 2]],
    ])('%s: nothing loads, the text stays, the failure is logged', (_name, value) => {
      LocalStore.putByName('customPlaylists', value);
      const provider = new PlaylistProvider();
      expect(provider.playlists).toEqual([]);
      expect(LocalStore.box().get('customPlaylists')).toEqual(value);
      expect(
        memoryLog()
          .lines()
          .some((l) => l.startsWith('Error loading custom playlists: ')),
      ).toBe(true);
    });

    it('an empty text loads nothing and does not notify', () => {
      LocalStore.putByName('customPlaylists', '');
      const heard = vi.fn();
      const provider = new PlaylistProvider();
      provider.addListener(heard);
      provider.loadCustomPlaylists();
      expect(heard).not.toHaveBeenCalled();
    });
  });

  it('a save that fails keeps the change in memory, logs it and does not notify', async () => {
    const provider = await withPlaylists(['A']);
    const heard = vi.fn();
    provider.addListener(heard);
    vi.spyOn(LocalStore, 'putByName').mockImplementation(() => {
      throw new Error('disk full');
    });
    await provider.createPlaylist('B', []);
    expect(provider.playlists.map((p) => p.name)).toEqual(['A', 'B']);
    expect(heard).not.toHaveBeenCalled();
    expect(memoryLog().lines()).toContain('Error saving custom playlists: disk full');
  });

  it('generatePlaylistId: 20 characters of the alphabet, from the secure source', () => {
    expect(PLAYLIST_ID_ALPHABET.slice(0, 6)).toBe('AaBbCc');
    expect(PLAYLIST_ID_ALPHABET.slice(-10)).toBe('1234567890');
    expect(new Set(PLAYLIST_ID_ALPHABET).size).toBe(62);
    const spy = vi.spyOn(crypto, 'getRandomValues');
    for (let i = 0; i < 50; i++) expect(generatePlaylistId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(spy).toHaveBeenCalled();
  });
});
