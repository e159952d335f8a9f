import { test, expect } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, openPlaylist } from './support/app';

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  // card taps pass the sign-in gate only for a signed-in listener
  await markSignedIn(page);
  await page.clock.install();
});

test('screens loaded apart are fetched once the home shows, so they open with the network cut', async ({ page, context }) => {
  const fetched = new Set<string>();
  page.on('requestfinished', (r) => {
    const name = new URL(r.url()).pathname.match(/\/static\/([A-Za-z]+)-[^/]+\.js$/)?.[1];
    if (name) fetched.add(name);
  });
  await openHome(page);
  await expect(page.getByTestId('playlist-card').first()).toBeVisible();
  // the prefetch waits for idle time
  await page.clock.fastForward(3000);
  await expect
    .poll(() =>
      [
        'categoryTracksScreen',
        'nowPlayingScreen',
        'languagePicker',
        'Drawer',
        'notificationsScreen',
        'audioSearchDelegate',
        'phoneLoginScreen',
        'settingsScreen',
        'myPlaylistsScreen',
      ].filter((n) => !fetched.has(n)),
    )
    .toEqual([]);

  await context.setOffline(true);
  await page.getByTestId('language-chip').click();
  await expect(page.getByTestId('language-picker')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('language-picker')).toHaveCount(0);
  await openPlaylist(page, 1, 0);
  await context.setOffline(false);
});
