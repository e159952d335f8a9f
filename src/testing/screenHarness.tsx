/*
 * Mounts a screen on a fresh navigator with providers built for the test, and hands back the
 * objects behind it so that a test can drive and inspect them. renderScreen puts the new navigator
 * into the shared navigatorKey, pushes the first route and renders the provider tree around
 * RouteHost. RouteHost takes its navigator from that same key, so the key must be set before
 * rendering.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Fragment } from 'react';
import { AppNavigator, navigatorKey } from '../lib/navigation/navigator';
import { useNotifier } from '../lib/state/notifier';
import { ProviderTree, ProviderTreeHost } from '../lib/state/providerTree';
import { DownloadProvider } from '../providers/downloadProvider';
import { FavoritesProvider } from '../providers/favoritesProvider';
import { PlayerProvider } from '../providers/playerProvider';
import { PlaylistProvider } from '../providers/playlistProvider';
import { makeHarness, settle, type Harness } from './audioPlayerService.testkit';

/** Draws every route of the app navigator, lowest first, as the app's host does. */
export function RouteHost() {
  const navigator = useNotifier(navigatorKey.current);
  // The key keeps a route's component state while others open or close around it, and each route
  // closes by its own id.
  return (
    <>
      {navigator.routes.map((route) => (
        <Fragment key={route.id}>{route.render((result) => navigator.close(route.id, result))}</Fragment>
      ))}
    </>
  );
}

export interface ScreenHarness extends Harness {
  tree: ProviderTree;
  player: PlayerProvider;
  downloads: DownloadProvider;
  favorites: FavoritesProvider;
  playlists: PlaylistProvider;
  navigator: AppNavigator;
}

/** A real player over the fake audio backend, the list providers, and a navigator showing `first`. */
export async function renderScreen(first: () => ReactNode): Promise<ScreenHarness> {
  const h = await makeHarness();
  const navigator = new AppNavigator();
  navigatorKey.current = navigator;
  const player = new PlayerProvider(h.service, h.ports.downloads);
  const downloads = new DownloadProvider();
  const favorites = new FavoritesProvider({ recordLike: () => Promise.resolve() });
  const playlists = new PlaylistProvider();
  // The create functions return the instances built above, so the screens and the returned harness
  // share the same objects.
  const tree = new ProviderTree([
    { type: PlayerProvider, create: () => player },
    { type: DownloadProvider, create: () => downloads },
    { type: FavoritesProvider, create: () => favorites },
    { type: PlaylistProvider, create: () => playlists },
  ]);
  void navigator.push(first, { name: 'first' });
  render(
    <ProviderTreeHost tree={tree}>
      <RouteHost />
    </ProviderTreeHost>,
  );
  await settle();
  // Spread first, so the fields named here win over any of the same name in h.
  return { ...h, tree, player, downloads, favorites, playlists, navigator };
}
