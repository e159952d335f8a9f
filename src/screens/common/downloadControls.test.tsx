import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioTrack } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { platform } from '../../platform';
import type { MemoryConnectivitySource } from '../../platform/device';
import { memoryLog } from '../../lib/log/log';
import { navigatorKey } from '../../lib/navigation/navigator';
import { ConnectivityService } from '../../services/connectivityService';
import { MemoryFiles } from '../../platform/files';
import { MemoryDownloadHttp } from '../../platform/http/memoryDownloadHttp';
import { MemoryPreferences } from '../../platform/preferences';
import { ProviderTree } from '../../lib/state/providerTree';
import { DownloadProvider } from '../../providers/downloadProvider';
import { DownloadService } from '../../services/downloadService';
import { fakeTree, WithProviders, type FakeDownloads } from '../../testing/testProviders';
import { cardTitle, DownloadProgressButton, PlaylistHeaderActions } from './downloadControls';
import { DownloadAllButton } from './playlistDownloads';

const track = (id: string, streamUrl = `https://api.test/${id}.mp3`) =>
  new AudioTrack({ id, title: `T${id}`, artist: 'A', album: 'A', streamUrl });
const playlist = (ids: string[], name = 'Soir') =>
  new Playlist({
    id: 'p',
    name,
    type: 'mod1',
    description: '',
    tracks: ids.map((id) => track(id)),
    createdAt: new Date(0),
    updatedAt: new Date(0),
  });

let downloads: FakeDownloads;
let tree: ReturnType<typeof fakeTree>['tree'];
const flush = () => act(async () => {});
const toasts = () => navigatorKey.current.toasts.map((t) => t.message);
const lines = () => memoryLog().lines();

beforeEach(() => {
  ({ tree, downloads } = fakeTree());
  ConnectivityService.resetForTests();
});

describe('DownloadProgressButton', () => {
  const show = (t = track('1')) =>
    render(
      <WithProviders tree={tree}>
        <DownloadProgressButton track={t} />
      </WithProviders>,
    );

  it('accepts a tap, ignores one 300 ms later and accepts one 500 ms after the first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      show();
      fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
      await flush();
      vi.setSystemTime(Date.now() + 300);
      fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
      await flush();
      expect(lines()).toContain('[DownloadProgressButton] DownloadProgressButton: Ignoring rapid tap for T1');
      vi.setSystemTime(Date.now() + 200);
      fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
      await flush();
      expect(downloads.requested).toEqual(['1', '1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('pauses a track that downloads; shows nothing for a downloaded one', async () => {
    downloads.downloading.add('1');
    const { unmount } = show();
    fireEvent.click(screen.getByRole('button', { name: 'a11y_pause_download' }));
    await flush();
    expect(downloads.paused).toEqual(['1']);
    unmount();
    downloads.downloaded.add('2');
    show(track('2'));
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('resumes a track with progress, with the French snackbar', async () => {
    downloads.progress.set('1', 0.4);
    show();
    fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
    await flush();
    expect(downloads.resumed).toEqual(['1']);
    expect(navigatorKey.current.currentSnackbar?.message).toBe('Reprise du téléchargement: T1');
  });

  it.each([
    ['a track without address', track('1', ''), true, 'URL de téléchargement manquante pour "T1"', []],
    ['a refused request', track('1'), false, 'Erreur lors du téléchargement de "T1"', ['1']],
    ['a failing request', track('1'), new Error('disk full'), 'Erreur lors du téléchargement de "T1"', ['1']],
  ])('%s shows its red toast', async (_label, t, answer, message, requested) => {
    downloads.answer = answer;
    show(t);
    fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
    await flush();
    expect(toasts()).toEqual([message]);
    expect(downloads.requested).toEqual(requested);
  });

  it('a request refused because the track is on the device after all shows no error', async () => {
    downloads.answer = false;
    const request = downloads.requestDownload.bind(downloads);
    downloads.requestDownload = async (t) => {
      downloads.downloaded.add(t.id); // another tab finished it
      return request(t);
    };
    show();
    fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
    await flush();
    expect(toasts()).toEqual([]);
  });

  it('the ring follows the progress stream that the service makes after the tap, value by value', async () => {
    const http = new MemoryDownloadHttp();
    const t = track('r');
    http.serve(t.streamUrl, new Uint8Array(4096).fill(3));
    const waiting: (() => void)[] = [];
    http.beforeChunk = () => new Promise<void>((resolve) => waiting.push(resolve));
    const service = new DownloadService({ http, files: new MemoryFiles(), preferences: new MemoryPreferences(), resolveUrl: (u) => u });
    const provider = new DownloadProvider({ service, translate: (k) => k });
    render(
      <WithProviders tree={new ProviderTree([{ type: DownloadProvider, create: () => provider }])}>
        <DownloadProgressButton track={t} />
      </WithProviders>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
    const ring = () => screen.getByTestId('download-ring');
    await vi.waitFor(() => expect(ring()).toHaveAttribute('aria-valuenow', '0'));
    for (const percent of ['25', '50', '75']) {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      await act(async () => waiting.shift()!());
      await vi.waitFor(() => expect(ring()).toHaveAttribute('aria-valuenow', percent));
    }
    http.beforeChunk = null;
    while (waiting.length) waiting.shift()!();
    await vi.waitFor(() => expect(service.activeId).toBeNull());
  });

  it('offline: opens nothing of its own and requests nothing', async () => {
    (platform().connectivity as MemoryConnectivitySource).kinds = ['none'];
    show();
    fireEvent.click(screen.getByRole('button', { name: 'a11y_download' }));
    await flush();
    expect(downloads.requested).toEqual([]);
  });
});

describe('DownloadAllButton', () => {
  const show = (p: Playlist) =>
    render(
      <WithProviders tree={tree}>
        <DownloadAllButton playlist={p} width={100} />
      </WithProviders>,
    );

  it('with one of four downloaded reads "continue" and requests the three others at once', async () => {
    downloads.downloaded.add('a');
    show(playlist(['a', 'b', 'c', 'd']));
    fireEvent.click(screen.getByRole('button', { name: 'continue' }));
    await flush();
    expect(downloads.requested).toEqual(['b', 'c', 'd']);
    expect(navigatorKey.current.currentSnackbar).toMatchObject({ message: 'download_continued_for', durationMs: 2000 });
  });

  it('with none downloaded starts the playlist download', async () => {
    show(playlist(['a', 'b']));
    fireEvent.click(screen.getByRole('button', { name: 'download_all' }));
    await flush();
    expect(downloads.playlistDownloads).toEqual(['p']);
  });

  it('an empty playlist shows the red "all" face, whose tap asks for confirmation', async () => {
    show(playlist([]));
    fireEvent.click(screen.getByRole('button', { name: 'all' }));
    expect(navigatorKey.current.top?.name).toBe('DeleteDownloadsDialog');
  });
});

describe('PlaylistHeaderActions', () => {
  it.each([
    ['mORNING', 'Morning'],
    ['', 'Untitled'],
    ['évening calm', 'Évening calm'],
  ])('the card of %j reads %j', (name, shown) => {
    expect(cardTitle(name)).toBe(shown);
  });

  it('shows counts and switches to delete-all once every track is downloaded', () => {
    const actions = { onOpen: vi.fn(), onDownloadAll: vi.fn(), onDeleteAll: vi.fn() };
    const p = playlist(['a', 'b']);
    const view = render(
      <WithProviders tree={tree}>
        <PlaylistHeaderActions playlist={p} {...actions} />
      </WithProviders>,
    );
    expect(screen.getByTestId('playlist-card-count')).toHaveTextContent('2 zelk');
    expect(screen.getByTestId('playlist-card-downloaded')).toHaveTextContent('0/2');
    fireEvent.click(screen.getByRole('button', { name: 'download_all' }));
    expect(actions.onDownloadAll).toHaveBeenCalledTimes(1);
    expect(actions.onOpen).not.toHaveBeenCalled();
    act(() => {
      downloads.downloaded.add('a');
      downloads.downloaded.add('b');
      downloads.notifyListeners();
    });
    expect(screen.getByTestId('playlist-card-downloaded')).toHaveTextContent('2/2');
    fireEvent.click(screen.getByRole('button', { name: 'delete_all' }));
    expect(actions.onDeleteAll).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('playlist-card'));
    expect(actions.onOpen).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('a blank cover address shows the placeholder, not an image', () => {
    const p = new Playlist({ ...playlist(['a']), coverImageUrl: '  ' });
    render(
      <WithProviders tree={tree}>
        <PlaylistHeaderActions playlist={p} onOpen={() => {}} onDownloadAll={() => {}} onDeleteAll={() => {}} />
      </WithProviders>,
    );
    expect(screen.getByTestId('playlist-card').querySelector('img')).toBeNull();
  });
});
