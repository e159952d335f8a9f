/// <reference types="vite/client" />
// Runs in Chromium: times the category screen of a large playlist from render to first paint.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createAppTheme } from '../src/app/theme';
import { AudioTrack } from '../src/models/audioTrack';
import { Playlist } from '../src/models/playlist';
import { useMemoryPlatform } from '../src/platform';
import { ProviderTree, ProviderTreeHost } from '../src/platform/providerTree';
import { DownloadProvider } from '../src/providers/downloadProvider';
import { FavoritesProvider } from '../src/providers/favoritesProvider';
import { PlayerProvider } from '../src/providers/playerProvider';
import { PlaylistProvider } from '../src/providers/playlistProvider';
import { LocalStore } from '../src/services/localStore';
import { CategoryTracksScreen } from '../src/screens/catalogue/categoryTracksScreen';

/**
 * Every 50th track cycles through the three types: track 0 gets `c-zk`, 50 `zk/c`, 100 `c/zk`, 150
 * `c-zk` again. With 5,000 tracks that makes 33 of `zk/c`, 33 of `c/zk` and 4,934 of `c-zk`.
 */
function bigPlaylist(count: number): Playlist {
  const types = ['c-zk', 'zk/c', 'c/zk'];
  const tracks = Array.from(
    { length: count },
    (_, i) =>
      new AudioTrack({
        id: `t${i}`,
        title: `Lecture ${i + 1} — sourate et invocation`,
        artist: 'Récitant',
        album: 'Grand programme',
        streamUrl: `/media/${i}.mp3`,
        // nearly all shown under the default filter, as in the worst case
        readType: i % 50 === 0 ? types[(i / 50) % 3] : 'c-zk',
      }),
  );
  const now = new Date();
  return new Playlist({ id: 'big', name: 'Grand programme', type: 'mod1', description: '', tracks, createdAt: now, updatedAt: now });
}

/**
 * An animation frame callback runs before its frame is painted. The zero timeout queued inside it
 * fires in a later task, so the time is taken after that frame's rendering work.
 */
const nextPaint = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

/**
 * The playlist and theme are shared by all rounds, while the host, providers and React root are
 * new in each.
 */
async function runBench(count: number, rounds: number): Promise<{ firstPaint: number[]; rows: number; filterSwitch: number[] }> {
  useMemoryPlatform();
  await LocalStore.init();
  const playlist = bigPlaylist(count);
  const theme = createAppTheme('ltr', 'fr_FR');
  const firstPaint: number[] = [];
  const filterSwitch: number[] = [];
  let rows = 0;
  for (let r = 0; r < rounds; r++) {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;';
    document.body.appendChild(host);
    const tree = new ProviderTree([
      { type: PlayerProvider, create: () => new PlayerProvider() },
      { type: DownloadProvider, create: () => new DownloadProvider() },
      { type: FavoritesProvider, create: () => new FavoritesProvider({ recordLike: async () => {} }) },
      { type: PlaylistProvider, create: () => new PlaylistProvider() },
    ]);
    // Requested before the clock starts, so what this lookup sets up is not counted as screen
    // time.
    tree.get(PlayerProvider);
    await nextPaint();
    const root = createRoot(host);
    const started = performance.now();
    // `flushSync` commits the tree before returning. A plain `render` is only scheduled, and the
    // next frame could pass without the screen in it.
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <ProviderTreeHost tree={tree}>
            <CategoryTracksScreen playlist={playlist} />
          </ProviderTreeHost>
        </ThemeProvider>,
      ),
    );
    firstPaint.push((await nextPaint()) - started);
    // Counts the rows present in the DOM, which need not equal `count`; the value returned is the
    // last round's.
    rows = host.querySelectorAll('[data-testid="track-row"]').length;

    const select = host.querySelector('select') as HTMLSelectElement;
    const switched = performance.now();
    flushSync(() => {
      // Setting `value` from script fires no event, so `change` is dispatched by hand. It must
      // bubble, because React listens at the root container.
      select.value = 'zk/c';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    filterSwitch.push((await nextPaint()) - switched);

    // Unmounting comes first, so the components let go of the providers before the tree is
    // disposed.
    root.unmount();
    host.remove();
    tree.dispose();
  }
  return { firstPaint, rows, filterSwitch };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
