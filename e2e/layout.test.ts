import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { markLanguageChosen, markSignedIn } from './support/firstRun';
import { openHome, openPlaylist, putInBox, songs } from './support/app';

/** The route on top: lower routes stay mounted but are hidden from assistive technology. */
const TOP = '[data-route-id]:not([aria-hidden="true"])';

const CONTROL =
  'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="slider"], [role="switch"], [role="combobox"], [role="menuitem"], [role="option"]';

interface Fault {
  what: string;
  fault: string;
}

/**
 * Every visible control of the top route: inside the viewport (or inside the scroll area that
 * holds it, along the axis it does not scroll), not covered by another element at its centre,
 * and with a hit area of at least 48 × 48 around its centre.
 */
async function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(
    ([top, selector]) => {
      const root = [...document.querySelectorAll<HTMLElement>(top)].pop() ?? document.body;
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const faults: { what: string; fault: string }[] = [];
      const describe = (el: Element) =>
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        ((el.textContent ?? '').trim().slice(0, 30) ||
          `${el.tagName.toLowerCase()} in ${el.closest('[data-testid]')?.getAttribute('data-testid') ?? 'the page'}`);
      const scrollers = (el: Element) => {
        const found: { el: HTMLElement; x: boolean; y: boolean }[] = [];
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const s = getComputedStyle(p);
          const x = /(auto|scroll)/.test(s.overflowX) && p.scrollWidth > p.clientWidth + 1;
          const y = /(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1;
          if (x || y) found.push({ el: p, x, y });
        }
        return found;
      };
      for (const found of root.querySelectorAll<HTMLElement>(selector)) {
        const style = getComputedStyle(found);
        if (found.tagName === 'INPUT' && (found as HTMLInputElement).type === 'hidden') continue;
        if (style.visibility === 'hidden' || found.closest('[aria-hidden="true"]')) continue;
        // a disabled control takes no taps at all (the play button while the track buffers)
        if (found.matches(':disabled, [aria-disabled="true"]') || style.pointerEvents === 'none') continue;
        // a text field takes taps over its whole frame, a slider over its whole band
        const el =
          found.closest<HTMLElement>('.MuiSlider-root') ??
          (found.matches('input, textarea') ? found.closest<HTMLElement>('.MuiInputBase-root') : null) ??
          found;
        // the mini-player's hair-thin seek bar only shows the position: the bar itself is the tap target
        if (el.matches('.MuiSlider-root') && el.closest('[data-testid="mini-player"]')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const what = describe(found);
        // the area the control may be seen in: the viewport, cut by every scroll area along the axes it does not scroll
        let left = 0;
        let topEdge = 0;
        let right = vw;
        let bottom = vh;
        let scrollsX = false;
        let scrollsY = false;
        const areas = scrollers(el);
        for (const s of areas) {
          const b = s.el.getBoundingClientRect();
          if (!s.x) {
            left = Math.max(left, b.left);
            right = Math.min(right, b.right);
          } else scrollsX = true;
          if (!s.y) {
            topEdge = Math.max(topEdge, b.top);
            bottom = Math.min(bottom, b.bottom);
          } else scrollsY = true;
        }
        const outX = r.left < left - 0.5 || r.right > right + 0.5;
        const outY = r.top < topEdge - 0.5 || r.bottom > bottom + 0.5;
        if ((outX && !scrollsX) || (outY && !scrollsY)) {
          faults.push({
            what,
            fault: `outside the viewport: ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)}`,
          });
          continue;
        }
        if (outX || outY) continue; // scrolled away: reachable by scrolling
        // content of a scroll area passes under the bars laid over it: what covers it there is scrolled past, not misplaced
        const scrolledUnder = (h: Element) => areas.length > 0 && !areas[0].el.contains(h);
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const hit = document.elementFromPoint(cx, cy);
        if (hit && scrolledUnder(hit)) continue;
        if (!hit || (!el.contains(hit) && !hit.contains(el))) {
          faults.push({ what, fault: `covered by ${hit ? describe(hit) : 'nothing'}` });
          continue;
        }
        // the hit area: points 23 px from the centre must still reach this control (or a control inside it)
        const reach = [
          [cx - 23, cy],
          [cx + 23, cy],
          [cx, cy - 23],
          [cx, cy + 23],
        ];
        for (const [x, y] of reach) {
          if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
          const h = document.elementFromPoint(x, y);
          if (h && scrolledUnder(h)) continue;
          if (!h || !el.contains(h)) {
            faults.push({
              what,
              fault: `hit area below 48×48 (${Math.round(r.width)}×${Math.round(r.height)} drawn; ${h ? describe(h) : 'nothing'} at ${Math.round(x - cx)},${Math.round(y - cy)})`,
            });
            break;
          }
        }
      }
      return faults;
    },
    [TOP, CONTROL] as const,
  );
}

/**
 * Dark text on a dark ground, which axe leaves undecided under frosted (blurred) panels and over
 * pictures: the ground is what is painted under the text, the app's shaded pictures counting as dark.
 */
async function darkOnDark(page: Page): Promise<string[]> {
  return page.evaluate((top) => {
    const root = [...document.querySelectorAll<HTMLElement>(top)].pop() ?? document.body;
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const faults: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || (node.textContent ?? '').trim() === '' || el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // the ground: the first mostly opaque fill painted under the text's centre; a picture counts as dark (the app shades them)
      let ground = 0;
      for (const under of document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)) {
        if (
          under instanceof HTMLImageElement ||
          under instanceof HTMLCanvasElement ||
          getComputedStyle(under).backgroundImage.startsWith('url(')
        )
          break;
        const bg = rgba(getComputedStyle(under).backgroundColor);
        if ((bg[3] ?? 1) >= 0.5) {
          ground = luminance(bg);
          break;
        }
      }
      const fg = luminance(rgba(getComputedStyle(el).color));
      if (ground < 0.2 && fg < 0.2) faults.push(`${(node.textContent ?? '').trim().slice(0, 30)}: dark text on a dark ground`);
    }
    return faults;
  }, TOP);
}

/** Contrast, names and roles, on what the listener sees: the top route. */
async function axeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(TOP).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations.map(
    (v) =>
      `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1, 2).join('').trim()})`).join(' | ')}`,
  );
}

/** A screen settles before it is measured: its route has finished sliding or fading in. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(600);
  await expect
    .poll(
      () =>
        page.evaluate((top) => {
          const root = [...document.querySelectorAll(top)].pop();
          const running = root
            ? root
                .getAnimations({ subtree: true })
                .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
            : [];
          return running.map((a) =>
            a instanceof CSSAnimation ? a.animationName : a instanceof CSSTransition ? a.transitionProperty : 'script',
          );
        }, TOP),
      { timeout: 15_000 },
    )
    .toEqual([]);
}

async function audit(page: Page, screen: string, report: Record<string, unknown>): Promise<void> {
  await settle(page);
  const layout = await layoutFaults(page);
  const axe = [...(await axeFaults(page)), ...(await darkOnDark(page))];
  if (layout.length > 0 || axe.length > 0) report[screen] = { layout, axe };
  if (process.env.LAYOUT_DUMP)
    (await import('node:fs')).appendFileSync(
      process.env.LAYOUT_DUMP,
      JSON.stringify({ screen, url: page.viewportSize(), layout, axe }) + '\n',
    );
}

/** Each tab's label is drawn whole inside its tab (scripts taller than Latin must not be cut at the bottom). */
async function expectTabLabelsWhole(page: Page): Promise<void> {
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('.MuiBottomNavigationAction-root')].flatMap((tab) => {
      const label = tab.querySelector('.MuiBottomNavigationAction-label');
      if (!label) return [];
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const frame = tab.getBoundingClientRect();
      // the ink of the glyphs reaches below the text box: the label's box must clear the tab's bottom edge
      const bar = tab.closest('[data-testid="bottom-area"]')!.getBoundingClientRect();
      return text.bottom > frame.bottom + 0.5 || text.bottom > bar.bottom + 0.5 || label.scrollHeight > label.clientHeight + 1
        ? [
            `${label.textContent}: text ${Math.round(text.top)}–${Math.round(text.bottom)}, tab ${Math.round(frame.top)}–${Math.round(frame.bottom)}`,
          ]
        : [];
    }),
  );
  expect(cut).toEqual([]);
}

const sizes = [
  { name: 'phone', width: 412, height: 915, locale: 'fr' },
  { name: 'tablet', width: 1024, height: 600, locale: 'fr' },
  { name: 'desktop', width: 1280, height: 800, locale: 'fr' },
  { name: 'phone in Arabic', width: 412, height: 915, locale: 'ar' },
];

for (const size of sizes) {
  test.describe(`on a ${size.name} (${size.width}×${size.height})`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('home, category, now playing, search and settings: every control on screen, free and large enough; no axe violation', async ({
      page,
    }) => {
      test.slow();
      await markLanguageChosen(page);
      await markSignedIn(page);
      await page.clock.install();
      if (size.locale !== 'fr') {
        await page.goto('/');
        await expect(page.getByTestId('splash-screen')).toBeVisible();
        await putInBox(page, 'app_language', size.locale);
        await openHome(page, true);
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      } else await openHome(page);
      const report: Record<string, unknown> = {};
      await expect(page.getByTestId('module-1').getByTestId('playlist-card').first()).toBeVisible();
      await audit(page, 'home', report);
      if (size.width >= 1024) {
        // a wide window holds the modules side by side rather than leaving its right half empty
        const second = await page.getByTestId('module-2').boundingBox();
        expect(second!.x).toBeGreaterThanOrEqual(size.width / 2 - 20);
      }
      if (size.locale === 'ar') await expectTabLabelsWhole(page);
      await page.getByTestId('module-3').getByRole('button', { name: /\+$/ }).click();
      await expect(page.getByTestId('see-all-grid')).toBeVisible();
      await audit(page, 'see-all grid', report);
      // the grid fits inside the dialog frame that holds it, whatever the window's width
      expect(
        await page
          .getByTestId('see-all-grid')
          .evaluate((el) => el.getBoundingClientRect().right <= el.parentElement!.getBoundingClientRect().right + 1),
      ).toBe(true);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('see-all-grid')).toHaveCount(0);
      // a card's button reached by the keyboard shows a ring of two tones, seen on dark and light grounds
      const listen = page.getByTestId('module-1').getByTestId('playlist-card').first().getByRole('button').first();
      await listen.focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      await expect(listen).toBeFocused();
      const ring = await listen.evaluate((el) => {
        const s = getComputedStyle(el);
        return { outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`, shadow: s.boxShadow };
      });
      expect(ring.outline).toBe('solid 2px rgb(255, 255, 255)');
      expect(ring.shadow).toContain('inset');

      const category = await openPlaylist(page, 1, 0);
      // the counts line in the listener's language and plural form
      const counts = size.locale === 'ar' ? ['5 مقاطع', 'لا مقاطع محمّلة'] : ['5 titres', '0 téléchargé'];
      await expect(category.getByTestId('category-track-count')).toHaveText(counts[0]);
      await expect(category.getByTestId('category-downloaded-count')).toHaveText(counts[1]);
      await audit(page, 'category', report);

      await page.getByTestId('category-tracks-screen').getByTestId('track-row').first().click();
      const mini = page.getByTestId('category-tracks-screen').getByTestId('mini-player');
      await expect(mini).toBeVisible();
      await audit(page, 'category with the player bar', report);
      await mini.getByTestId('play-pause').click();
      await mini.getByTestId('mini-player-title').click();
      const sheet = page.getByTestId('now-playing');
      await expect(sheet).toBeVisible();
      await audit(page, 'now playing', report);
      // every control of the sheet in view as it opens, without scrolling, and the sheet no wider than a readable column
      for (const id of [
        'now-playing-close',
        'open-queue',
        'now-playing-titles',
        'player-seek-bar',
        'toggle-shuffle',
        'skip-previous',
        'play-pause',
        'skip-next',
        'toggle-repeat',
      ]) {
        const box = await sheet.getByTestId(id).first().boundingBox();
        expect(
          box && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width,
          `${id} in view: ${JSON.stringify(box)}`,
        ).toBe(true);
      }
      expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(720);
      if (size.locale === 'ar') {
        for (const icon of [
          sheet.getByTestId('skip-next').locator('svg'),
          sheet.getByTestId('skip-previous').locator('svg'),
          page.getByTestId('category-back').locator('svg'),
        ]) {
          expect(await icon.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
        }
      }
      await sheet.getByTestId('open-queue').click();
      await expect(page.getByTestId('play-queue')).toBeVisible();
      await audit(page, 'play queue', report);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('play-queue')).toHaveCount(0);
      await page.getByTestId('now-playing-close').click();
      await expect(sheet).toHaveCount(0);
      await page.getByTestId('category-tracks-screen').getByTestId('track-more').first().click();
      await expect(page.getByTestId('track-options-sheet')).toBeVisible();
      await audit(page, 'track options', report);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('track-options-sheet')).toHaveCount(0);
      await page.getByTestId('category-back').click();
      await expect(page.getByTestId('category-tracks-screen')).toHaveCount(0);

      await page.getByTestId('home-search').click();
      await expect(page.getByTestId('search-page')).toBeVisible();
      await audit(page, 'search', report);
      const title = songs[0].title[size.locale] ?? songs[0].title.fr;
      await page.getByTestId('search-field').fill(title.slice(0, 6));
      await expect(page.getByTestId('search-track-row').first()).toBeVisible();
      await audit(page, 'search hits', report);
      await page.getByTestId('search-back').click();
      await expect(page.getByTestId('search-page')).toHaveCount(0);

      await page.getByTestId('tab-profile').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await audit(page, 'settings', report);

      await page.getByTestId('settings-entry-background').click();
      const picker = page.getByTestId('background-picker');
      await expect(picker.getByTestId('background-cell').nth(3)).toBeVisible();
      await audit(page, 'background picker', report);
      // the tiles are buttons a keyboard reaches, each whole and apart from the others
      const tiles = await picker
        .getByRole('button')
        .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON() as DOMRect));
      expect(tiles.length).toBeGreaterThanOrEqual(4);
      for (let i = 0; i < tiles.length; i++)
        for (let j = i + 1; j < tiles.length; j++) {
          const [a, b] = [tiles[i], tiles[j]];
          const overlap = a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
          expect(overlap, `tiles ${i} and ${j} overlap`).toBe(false);
        }
      expect(report).toEqual({});
    });

    test('the phone sheet of a guest: every control on screen, free and large enough; no axe violation', async ({ page }) => {
      await markLanguageChosen(page);
      await page.clock.install();
      if (size.locale !== 'fr') {
        await page.goto('/');
        await expect(page.getByTestId('splash-screen')).toBeVisible();
        await putInBox(page, 'app_language', size.locale);
        await openHome(page, true);
      } else await openHome(page);
      const report: Record<string, unknown> = {};
      await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
      await expect(page.getByTestId('phone-login-sheet')).toBeVisible();
      await audit(page, 'phone sheet', report);
      await page.getByTestId('phone-input').fill('612345678');
      await page.getByTestId('phone-continue').click();
      await expect(page.getByTestId('sms-code-dialog')).toBeVisible();
      await audit(page, 'SMS code dialog', report);
      expect(report).toEqual({});
    });

    test('the password screen of a known listener: readable, every control on screen; no axe violation', async ({ page }) => {
      await markLanguageChosen(page);
      await page.addInitScript(() => {
        const docs = indexedDB.open('local_backend_documents', 1);
        docs.onupgradeneeded = () => {
          if (!docs.result.objectStoreNames.contains('documents'))
            docs.result.createObjectStore('documents').createIndex('parent', 'parent');
        };
        docs.onsuccess = () => {
          const tx = docs.result.transaction('documents', 'readwrite');
          const data = {
            userId: 'known',
            uid: 'known-uid',
            phone: '+33698765432',
            psw: '$5$x$y',
            fullName: 'Amina',
            active: true,
            connected: false,
            language: 'fr',
          };
          tx.objectStore('documents').put({ parent: 'users', data }, 'users/known');
          tx.oncomplete = () => docs.result.close();
        };
      });
      await page.clock.install();
      if (size.locale !== 'fr') {
        await page.goto('/');
        await expect(page.getByTestId('splash-screen')).toBeVisible();
        await putInBox(page, 'app_language', size.locale);
        await openHome(page, true);
      } else await openHome(page);
      const report: Record<string, unknown> = {};
      await page.getByTestId('module-1').getByTestId('playlist-card').first().click();
      await page.getByTestId('phone-input').fill('698765432');
      await page.getByTestId('phone-continue').click();
      // the greeting is all the screen knows before sign-in: the look-up answers only whether a password exists
      await expect(page.getByTestId('password-login-screen').getByRole('textbox').first()).toBeVisible();
      await audit(page, 'password screen', report);
      expect(report).toEqual({});
    });
  });
}
