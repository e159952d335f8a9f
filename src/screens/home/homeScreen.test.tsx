import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import demoSongs from '../../../demo/songs.json';
import demoSymptoms from '../../../demo/symptoms.json';
import { MyUser } from '../../models/myUser';
import { platform } from '../../platform';
import type { HttpRequest, MemoryHttpClient } from '../../platform/http';
import { setApiBaseUrl } from '../../services/apiService';
import { ConnectivityService } from '../../services/connectivityService';
import { LocalStore, LocalStores } from '../../services/localStore';
import { fakeTree, WithProviders, type FakePlayer } from '../../testing/testProviders';
import { HomeScreen } from './homeScreen';

let player: FakePlayer;
let tree: ReturnType<typeof fakeTree>['tree'];
let fetches: string[];

const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));
const firstName = () => within(screen.getByTestId('module-1')).getAllByTestId('playlist-card-name')[0].textContent;

beforeEach(async () => {
  ({ tree, player } = fakeTree());
  LocalStore.resetForTests();
  await LocalStore.init();
  ConnectivityService.resetForTests();
  setApiBaseUrl('https://api.test');
  fetches = [];
  (platform().http as MemoryHttpClient).handler = (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    fetches.push(path);
    if (path === '/songs') return { status: 200, body: JSON.stringify(demoSongs) };
    if (path === '/symptoms') return { status: 200, body: JSON.stringify(demoSymptoms) };
    return { status: 404, body: '' };
  };
});

const show = () =>
  render(
    <WithProviders tree={tree}>
      <HomeScreen />
    </WithProviders>,
  );

describe('HomeScreen', () => {
  it('loads the catalogue on start, and the app bar has the chip and the title', async () => {
    show();
    expect(screen.getByText('El-Corvane Zelk')).toBeInTheDocument();
    expect(screen.getByTestId('language-chip')).toHaveTextContent('FR');
    await settle();
    expect(player.playlists.length).toBe(25);
    expect(firstName()).toBe('Sérénité du matin');
    expect(screen.queryByTestId('home-search')).toBeNull();
  });

  it('a start with playlists loaded fetches nothing; a return to the foreground fetches again', async () => {
    const first = show();
    await settle();
    first.unmount();
    fetches = [];
    show();
    await settle();
    expect(fetches).toEqual([]);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await settle();
    expect(fetches.sort()).toEqual(['/songs', '/symptoms']);
  });

  it('a change of language reloads the texts in the saved language', async () => {
    show();
    await settle();
    LocalStore.putByName('app_language', 'en');
    // the memory platform has no English texts: the locale still switches, the keys show
    await act(() =>
      platform()
        .translations.setLocale('en_US')
        .catch(() => undefined),
    );
    await settle();
    expect(firstName()).toBe('Morning serenity');
    expect(screen.getByTestId('language-chip')).toHaveTextContent('EN');
  });

  it('a signed-in stored user turns on the section controls', async () => {
    LocalStore.write(LocalStores.userInfos, new MyUser({ id: 'd1', uid: 'uid-d1', psw: 'H' }).toMap());
    show();
    await settle();
    expect(within(screen.getByTestId('module-1')).getByRole('button', { name: 'module1' })).toBeInTheDocument();
    expect(screen.getByTestId('home-search')).toBeInTheDocument();
  });

  it('a stored user without a password hash gets no search button', async () => {
    LocalStore.write(LocalStores.userInfos, new MyUser({ id: 'd1', uid: 'uid-d1', psw: '' }).toMap());
    show();
    await settle();
    expect(screen.queryByTestId('home-search')).toBeNull();
  });
});
