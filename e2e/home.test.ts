import { test, expect, type Page } from '@playwright/test';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, putInBox, SPLASH_MS } from './support/app';
import { readFileSync } from 'node:fs';

type Texts = Record<string, string>;
interface DemoSymptom {
  id: number | null;
  active: unknown;
  title: Texts;
  type: string;
}
interface DemoSong {
  id: number | null;
  active: unknown;
  symptomsId: string;
}

const readDemo = (name: string): unknown => JSON.parse(readFileSync(new URL(`../demo/${name}`, import.meta.url), 'utf8'));
const demoSongs = readDemo('songs.json');
const demoSymptoms = readDemo('symptoms.json');
const listOf = <T>(json: unknown): T[] => (json as { data?: T[] }).data ?? (json as T[]);
const shown = (active: unknown) => String(active ?? null).toLowerCase() !== 'false';

function pick(texts: Texts, language: string): string {
  for (const code of [language, 'fr', 'en']) if (texts[code] && texts[code].trim() !== '') return texts[code];
  return Object.values(texts).find((t) => t.trim() !== '') ?? '';
}

/** What the home should show, worked out from the demo files on their own. */
function expectedModules(language: string): Array<Array<{ name: string; tracks: number }>> {
  const songs = listOf<DemoSong>(demoSongs).filter((s) => shown(s.active) && s.id !== null);
  const modules = Array.from({ length: 10 }, () => [] as Array<{ name: string; tracks: number }>);
  for (const symptom of listOf<DemoSymptom>(demoSymptoms)) {
    if (!shown(symptom.active) || symptom.id === null) continue;
    const tracks = songs.filter((s) => (s.symptomsId.match(/\d+/g) ?? ([] as string[])).includes(String(symptom.id))).length;
    const n = /^mod([1-9]|10)$/.exec(symptom.type)?.[1];
    if (tracks === 0 || !n) continue;
    const name = pick(symptom.title, language);
    modules[Number(n) - 1].push({ name: name === '' ? 'Untitled' : name[0].toUpperCase() + name.slice(1).toLowerCase(), tracks });
  }
  return modules;
}

async function checkModules(page: Page, language: string): Promise<void> {
  const expected = expectedModules(language);
  await expect(page.getByTestId('module-sections')).toBeVisible();
  for (let n = 1; n <= 10; n++) {
    const section = page.getByTestId(`module-${n}`);
    await expect(section.locator('[data-section-header]')).toBeVisible();
    await expect(section.getByTestId('playlist-card-name')).toHaveText(expected[n - 1].map((p) => p.name));
    await expect(section.getByTestId('playlist-card-count')).toHaveText(expected[n - 1].map((p) => `${p.tracks} zelk`));
  }
}

test.beforeEach(async ({ page }) => {
  await markLanguageChosen(page);
  await page.clock.install();
});

test('the home shows the ten modules with the demo catalogue, titled and in order', async ({ page }) => {
  await openHome(page);
  await expect(page.getByTestId('main-navigation-screen')).toContainText('El-Corvane Zelk');
  await expect(page.getByTestId('language-chip')).toHaveText('FR');
  await checkModules(page, 'fr');
  await expect(page.getByTestId('module-1').locator('[data-section-header]')).toContainText('Module 1');
  await expect(page.getByTestId('module-1').locator('[data-section-header]')).toContainText('Roqya de base');
  // no signed-in user: only home and profile are offered
  await expect(page.locator('[data-testid^="tab-"]')).toHaveCount(2);
  await expect(page.getByTestId('tab-home')).toContainText('Studio');
});

test("a card's download-all fetches every track and the card turns to delete-all", async ({ page }) => {
  await markSignedIn(page);
  await openHome(page);
  const expected = expectedModules('fr')[4][0];
  const card = page.getByTestId('module-5').getByTestId('playlist-card').first();
  await expect(card.getByTestId('playlist-card-downloaded')).toHaveText(`0/${expected.tracks}`);
  // the files wait until the start's snackbar shows: the demo's small files could otherwise arrive,
  // and their own snackbars take its place, before it is drawn
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/media/**', async (route) => {
    await held;
    await route.fallback();
  });
  await card.getByRole('button', { name: 'Tout télécharger' }).click();
  await expect(page.getByText('Téléchargement lancé pour «', { exact: false })).toBeVisible();
  release();
  // the 50 ms spacing of the requests and the transfers run on the page's clock
  for (let i = 0; i < 40; i++) {
    if ((await card.getByTestId('playlist-card-downloaded').textContent()) === `${expected.tracks}/${expected.tracks}`) break;
    await page.clock.runFor(250);
  }
  await expect(card.getByTestId('playlist-card-downloaded')).toHaveText(`${expected.tracks}/${expected.tracks}`);
  await expect(card.getByRole('button', { name: 'Tout supprimer' })).toBeVisible();
});

test('in Arabic the home is right to left with Arabic titles', async ({ page }) => {
  // let the first start write its own language back before the test changes it
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await putInBox(page, 'app_language', 'ar');
  await openHome(page, true);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('language-chip')).toHaveText('AR');
  await checkModules(page, 'ar');
  await expect(page.getByTestId('module-1').locator('[data-section-header]')).toContainText('الوحدة 1');
  const direction = await page.getByTestId('module-sections').evaluate((el) => getComputedStyle(el).direction);
  expect(direction).toBe('rtl');
});

test('offline after one online start, the home shows the cached catalogue without asking the API', async ({ page, context }) => {
  await openHome(page);
  await checkModules(page, 'fr');
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  const apiRequests: string[] = [];
  page.on('request', (r) => {
    if (/\/(songs|symptoms)$/.test(new URL(r.url()).pathname)) apiRequests.push(r.url());
  });
  await context.setOffline(true);
  await page.clock.fastForward(SPLASH_MS + 100);
  await checkModules(page, 'fr');
  expect(apiRequests).toEqual([]);
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0);
  await context.setOffline(false);
});
