import { Profiler } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import { fakeRoutes } from '../../testing/accountFlows.testkit';
import { LocalStore, LocalStores } from '../../services/localStore';
import { AudioTrack } from '../../models/audioTrack';
import { Playlist } from '../../models/playlist';
import { navigatorKey } from '../../lib/navigation/navigator';
import { fakeTree, WithProviders, type FakeDownloads, type FakePlayer } from '../../testing/testProviders';
import { offeredTabs } from './mainNavigationScreen';
import { ModuleSections } from './moduleSections';
import { playlistsOfModule } from './homeModules';

const track = (id: string) => new AudioTrack({ id, title: id, artist: 'A', album: 'A', streamUrl: `https://api.test/${id}.mp3` });
const playlist = (id: string, type: string, name = `P${id}`) =>
  new Playlist({ id, name, type, description: '', tracks: [track(`${id}-1`)], createdAt: new Date(0), updatedAt: new Date(0) });

async function signIn(): Promise<void> {
  LocalStore.resetForTests();
  await LocalStore.init();
  const user = new MyUser({ id: 'd1', uid: 'uid-d1', psw: 'H' });
  LocalStore.write(LocalStores.userInfos, user.toMap());
  await platform().backend.documents.doc('users/d1').set(user.toFirestore());
}

let player: FakePlayer;
let downloads: FakeDownloads;
let tree: ReturnType<typeof fakeTree>['tree'];

const section = (n: number) => screen.getByTestId(`module-${n}`);
const names = (n: number) =>
  within(section(n))
    .queryAllByTestId('playlist-card-name')
    .map((e) => e.textContent);

function show(loggedIn: boolean) {
  return render(
    <WithProviders tree={tree}>
      <ModuleSections loggedIn={loggedIn} />
    </WithProviders>,
  );
}

beforeEach(() => {
  ({ tree, player, downloads } = fakeTree());
  player.playlists = [
    playlist('1', 'mod1'),
    playlist('2', 'mod1'),
    playlist('3', 'mod1'),
    playlist('4', 'mod1'),
    playlist('5', 'mod1'),
    playlist('6', 'mod2'),
    playlist('7', 'mod2'),
    playlist('8', 'mod3'),
    playlist('9', 'mod3'),
    playlist('10', 'mod3'),
    playlist('11', 'mod11'),
    playlist('12', 'Mod4'),
    playlist('13', ' mod4'),
  ];
});

describe('playlistsOfModule', () => {
  it('takes exactly "mod" + N, in catalogue order', () => {
    expect(playlistsOfModule(player.playlists, 3).map((p) => p.id)).toEqual(['8', '9', '10']);
    expect(playlistsOfModule(player.playlists, 1).map((p) => p.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(playlistsOfModule(player.playlists, 4)).toEqual([]);
  });
});

describe('the module sections', () => {
  it('an empty catalogue shows only the skeleton', () => {
    player.playlists = [];
    show(true);
    expect(screen.queryByTestId('module-sections')).toBeNull();
  });

  it('shows all ten headers, rows only where a module has playlists, other types nowhere', () => {
    show(false);
    for (let n = 1; n <= 10; n++) expect(within(section(n)).getByText(`module${n}`)).toBeInTheDocument();
    expect(names(1)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    expect(within(section(4)).queryByTestId('module-card-row')).toBeNull();
    expect(screen.queryByText('P11')).toBeNull();
    expect(screen.queryByText('P12')).toBeNull();
  });

  it('not logged in: no see buttons and no information button', () => {
    show(false);
    expect(screen.queryAllByText('see +')).toEqual([]);
    for (let n = 1; n <= 10; n++) expect(within(section(n)).queryByRole('button', { name: `module${n}` })).toBeNull();
  });

  it('logged in: 3 playlists show the see button, 2 do not, module 1 shows only the information button', () => {
    show(true);
    expect(within(section(3)).getByText('see +')).toBeInTheDocument();
    expect(within(section(2)).queryByText('see +')).toBeNull();
    expect(within(section(1)).queryByText('see +')).toBeNull();
    fireEvent.click(within(section(1)).getByRole('button', { name: 'module1' }));
    expect(navigatorKey.current.top?.name).toBe('ModuleInfoDialog');
    fireEvent.click(within(section(3)).getByText('see +'));
    expect(navigatorKey.current.top?.name).toBe('SeeAllGrid');
  });

  it('draws only the cards near the screen of a large module, in its row and in its see-all grid', () => {
    player.playlists = Array.from({ length: 500 }, (_, i) => playlist(`b${i}`, 'mod2'));
    show(true);
    const row = names(2);
    expect(row.slice(0, 2)).toEqual(['Pb0', 'Pb1']);
    expect(row.length).toBeLessThan(15);
    fireEvent.click(within(section(2)).getByText('see +'));
    const grid = navigatorKey.current.top!;
    render(<WithProviders tree={tree}>{grid.render(() => {})}</WithProviders>);
    const cards = within(screen.getByTestId('see-all-grid')).getAllByTestId('playlist-card-name');
    expect(cards.slice(0, 3).map((e) => e.textContent)).toEqual(['Pb0', 'Pb1', 'Pb2']);
    expect(cards.length).toBeLessThan(40);
  });

  it('redraws a reload with the same number of playlists (new language, same count)', () => {
    show(false);
    act(() => {
      const renamed = player.playlists.map((p) => new Playlist({ ...p, name: `${p.name}-ar` }));
      player.clearPlaylists();
      for (const p of renamed) {
        player.playlists.push(p);
        player.notifyListeners();
      }
    });
    expect(names(1)).toEqual(['P1-ar', 'P2-ar', 'P3-ar', 'P4-ar', 'P5-ar']);
  });

  it('the room below the cards grows from 100 to 200 while a track is current', () => {
    show(false);
    const room = () => screen.getByTestId('module-sections').lastElementChild;
    expect(room()).toHaveAttribute('data-testid', 'player-room');
    expect(room()).toHaveStyle({ height: '100px' });
    act(() => {
      player.state = { currentTrack: track('x') };
      player.notifyListeners();
    });
    expect(room()).toHaveStyle({ height: '200px' });
  });

  it("a change of the downloads redraws the home only when a card's own count changes", () => {
    const commits = vi.fn();
    render(
      <WithProviders tree={tree}>
        <Profiler id="home" onRender={commits}>
          <ModuleSections loggedIn={false} />
        </Profiler>
      </WithProviders>,
    );
    const count = () => within(section(2)).getAllByTestId('playlist-card-downloaded')[0].textContent;
    commits.mockClear();
    act(() => {
      downloads.downloaded.add('elsewhere-1');
      downloads.downloading.add('6-1');
      downloads.notifyListeners();
    });
    expect(commits).not.toHaveBeenCalled();
    act(() => {
      downloads.downloading.delete('6-1');
      downloads.downloaded.add('6-1');
      downloads.notifyListeners();
    });
    expect(count()).toBe('1/1');
    expect(within(section(2)).getAllByRole('button', { name: 'delete_all' })).toHaveLength(1);
    expect(commits).toHaveBeenCalled();
  });

  it("a card's delete-all asks first, then shows the snackbar at once and deletes", async () => {
    await signIn();
    downloads.downloaded.add('6-1');
    show(true);
    fireEvent.click(within(section(2)).getByRole('button', { name: 'delete_all' }));
    // the dialog's chunk loads on this first tap: its first import can take seconds on a loaded machine
    await vi.waitFor(() => expect(navigatorKey.current.top?.name).toBe('DeleteDownloadsDialog'), { timeout: 10_000 });
    const dialog = render(<WithProviders tree={tree}>{navigatorKey.current.top!.render(() => navigatorKey.current.pop())}</WithProviders>);
    fireEvent.click(within(dialog.container).getByRole('button', { name: 'delete' }));
    expect(navigatorKey.current.currentSnackbar).toMatchObject({ message: 'downloads_deleted', durationMs: 4000 });
    expect(downloads.deletedPlaylists).toEqual(['6']);
  });
});

describe('the sign-in gate on the cards', () => {
  it.each(['delete_all', 'download_all'])('%s without a signed-in user opens the phone sheet and does nothing else', async (button) => {
    LocalStore.resetForTests();
    await LocalStore.init();
    const routes = fakeRoutes();
    downloads.downloaded.add('6-1');
    show(true);
    fireEvent.click(within(section(2)).getAllByRole('button', { name: button })[0]);
    await vi.waitFor(() => expect(routes.calls).toEqual(['phone:normal']));
    expect(navigatorKey.current.routes).toHaveLength(0);
    expect(downloads.playlistDownloads).toEqual([]);
  });
});

describe('offeredTabs', () => {
  it.each([
    [false, true, true, ['home', 'profile']],
    [true, false, false, ['playlist', 'home', 'profile']],
    [true, true, false, ['playlist', 'downloaded', 'home', 'profile']],
    [true, true, true, ['playlist', 'downloaded', 'home', 'liked', 'profile']],
  ])('stored user %s, downloads %s, likes %s: %j', (user, dl, likes, tabs) => {
    expect(offeredTabs(user, dl, likes)).toEqual(tabs);
  });
});
