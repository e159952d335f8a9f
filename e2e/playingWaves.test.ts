import { test, expect } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, openPlaylist } from './support/app';

test('the playing row draws the waves; their animation file is fetched once however often rows change', async ({ page }) => {
  await markLanguageChosen(page);
  await markSignedIn(page);
  await page.clock.install();
  const fetches: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/play_audio_waves.json')) fetches.push(r.url());
  });
  await openHome(page);
  const screen = await openPlaylist(page, 1, 0);
  const rows = screen.getByTestId('track-row');
  for (const index of [0, 1, 0, 2]) {
    await rows.nth(index).click();
    // the light player draws into the row's mark
    await expect(rows.nth(index).getByTestId('playing-waves').locator('svg')).toHaveCount(1);
    // a row ignores taps while the player buffers: the next tap waits for sound
    await expect(rows.nth(index).getByTestId('playing-waves')).toHaveAttribute('data-animate', 'on', { timeout: 15_000 });
  }
  expect(fetches).toHaveLength(1);
});
