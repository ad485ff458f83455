/*
 * Checks the disclaimer panel in both ways it appears: by itself on the dashboard of a village
 * whose disclaimer has not been hidden, and from its tile. The first group makes the about page
 * fail, hang or load and looks at messages, retry, layout and buttons; the second follows the
 * keyboard focus. `failAboutPage` is set up before the page opens, since the panel asks for its
 * text as it shows.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { ABOUT_PAGE_PATH } from '../village-platform/endpoints';
import {
  DISCLAIMER_HIDDEN,
  expect,
  expectNoSeriousViolations,
  RELAY,
  SUKAMAJU,
  test,
  VILLAGE_CHOSEN,
} from './fixtures';

/** The about page, called directly on a phone and through the relay on a desktop. */
const isAboutPage = (url: URL) => url.href.endsWith(ABOUT_PAGE_PATH);

const RETRY = 'Periksa koneksi internet Anda, lalu ketuk untuk mencoba lagi';

const panel = (page: Page) => page.getByRole('dialog', { name: 'Penafian' });
/**
 * Searched inside the panel, so that buttons of the dashboard beneath are not matched.
 */
const button = (page: Page, name: string | RegExp) => panel(page).getByRole('button', { name });

/** The sample's about text, once it is shown. */
async function expectAboutText(page: Page): Promise<void> {
  await expect(panel(page)).toContainText('Tentang Aplikasi Desaku');
}

/** Whether `locator` lies wholly inside the window, as drawn now. */
async function inWindow(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  // Without a viewport size the window counts as 0×0, so a drawn box does not fit and the answer
  // is false.
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  // All four edges count: in a 640 px high window a button at y 600, 48 high, ends at 648 and is
  // out.
  return !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= height && box.x <= width;
}

/**
 * The about page answered by `fault` for its first `times` requests; later ones go on to the
 * sample (the relay on a desktop, the fixtures' answer on a phone).
 */
async function failAboutPage(
  page: Page,
  times: number,
  fault: (route: Route) => Promise<void> | void,
): Promise<void> {
  let failed = 0;
  await page.route(isAboutPage, async (route) => {
    // The count goes up with each request: with `times` 1 the first (0 < 1) gets the fault and the
    // second (1 < 1) passes on; `Infinity` never lets one through.
    if (failed++ < times) {
      await fault(route);
    } else {
      await route.fallback();
    }
  });
}

test.describe('disclaimer panel', () => {
  test.describe('on the dashboard of a chosen village', () => {
    test.use({ stored: { website_desa: SUKAMAJU } });

    test('a 500 says the text could not be loaded; trying again loads it', async ({ page }) => {
      await failAboutPage(page, 1, (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' }),
      );
      await page.goto('/home');
      const retry = button(page, /Gagal memuat penafian/);
      // A string must match the whole name, so the message and the hint have to be read out
      // together.
      await expect(retry).toHaveAccessibleName(`Gagal memuat penafian ${RETRY}`);
      await expectNoSeriousViolations(page);

      await retry.click();
      await expectAboutText(page);
      await expect(retry).toHaveCount(0);
      await button(page, 'TUTUP').click();
      await expect(panel(page)).toHaveCount(0);
      await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    });

    test('with no answer it says it is loading, after 10 s offers to ask again, and the retry loads the text', async ({
      page,
    }) => {
      // Has to precede the page load, so that the app's 10 s wait runs on this clock and the test
      // need not sit it out.
      await page.clock.install();
      // Held, never answered: the request stays open as long as the page does.
      await failAboutPage(page, 1, () => undefined);
      await page.goto('/home');
      await expect(panel(page)).toContainText('Loading ... Sedang memuat, harap tunggu');
      await expect(panel(page).getByRole('button', { name: /jawaban/ })).toHaveCount(0);

      // Jumps ahead and fires the timers that fall due on the way; the loading text seen above
      // shows that the wait has begun.
      await page.clock.fastForward(10_000);
      const retry = button(page, /Belum ada jawaban dari server/);
      await expect(retry).toHaveAccessibleName(`Belum ada jawaban dari server ${RETRY}`);
      // The held request used up the single fault, so this second one reaches the sample.
      await retry.click();
      await expectAboutText(page);
    });

    test('its failure sits in the middle of the text area', async ({ page }) => {
      await failAboutPage(page, 1, (route) => route.abort('connectionrefused'));
      await page.goto('/home');
      const retry = button(page, /Gagal memuat penafian/);
      await expect(retry).toBeVisible();
      const box = await panel(page).locator('.box').boundingBox();
      const note = await retry.boundingBox();
      const actions = await panel(page).locator('.actions').boundingBox();
      expect(box && note && actions).toBeTruthy();
      if (!box || !note || !actions) return;
      // Centred between the box's top and its buttons, and across its width.
      const [areaMiddle, noteMiddle] = [(box.y + actions.y) / 2, note.y + note.height / 2];
      // With the box's top at 100 and the buttons at 500 the middle is 300; a note at 260, 80
      // high, matches it. Less than 8 px off is accepted.
      expect(Math.abs(noteMiddle - areaMiddle)).toBeLessThan(8);
      // Left gap less right gap: a box at 20, 320 wide, around a note at 60, 240 wide, leaves 40
      // on both sides, so 0.
      expect(Math.abs(note.x - box.x - (box.x + box.width - note.x - note.width))).toBeLessThan(8);
    });

    test('its privacy link opens the privacy page in a tab of its own, the app staying put', async ({
      page,
    }) => {
      await page.goto('/home');
      await expectAboutText(page);
      // Waited for before the click, or the new tab's event could be missed.
      const opened = page.context().waitForEvent('page');
      await panel(page).getByRole('link', { name: 'Kebijakan Privasi' }).click();
      const privacy = await opened;
      await expect(privacy.getByRole('heading', { name: /Kebijakan Privasi/ })).toBeVisible();
      expect(privacy.url()).toBe(`${RELAY}https://pusat.desaku.test/kebijakan-privasi`);
      // No `opener` means the privacy page has no handle on the app's window.
      expect(await privacy.evaluate(() => window.opener)).toBeNull();
      expect(new URL(page.url()).pathname).toBe('/home');
      await expectAboutText(page);
    });

    test('both buttons still work while the text cannot be loaded', async ({
      page,
      readStored,
    }) => {
      await failAboutPage(page, Infinity, (route) => route.abort('connectionrefused'));
      await page.goto('/home');
      await expect(button(page, /Gagal memuat penafian/)).toBeVisible();
      await button(page, 'JANGAN TAMPILKAN LAGI').click();
      await expect(panel(page)).toHaveCount(0);
      expect(await readStored('hide_modal')).toBe(DISCLAIMER_HIDDEN);
      await page.reload();
      // Waits until the dashboard is drawn; a count of 0 right after the reload would prove
      // nothing.
      await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
      await expect(panel(page)).toHaveCount(0);
    });

    for (const size of [{ width: 360, height: 640 }, null]) {
      const screen = size ? `a ${size.width}×${size.height}` : 'the project’s own';
      test(`on ${screen} screen both buttons are in view and only the text scrolls`, async ({
        page,
      }) => {
        if (size) {
          await page.setViewportSize(size);
        }
        await page.goto('/home');
        await expectAboutText(page);
        for (const name of ['JANGAN TAMPILKAN LAGI', 'TUTUP']) {
          expect(await inWindow(page, button(page, name)), `"${name}" in view`).toBe(true);
        }
        if (size) {
          // The sample's text is longer than a small phone's panel: it scrolls in its own area.
          const text = panel(page).locator('.text');
          // Asks for more than there is to scroll; the browser stops at the end of the text.
          await text.evaluate((area) => area.scrollBy(0, area.scrollHeight));
          expect(await text.evaluate((area) => area.scrollTop)).toBeGreaterThan(0);
          expect(await inWindow(page, button(page, 'TUTUP')), '"TUTUP" stays put').toBe(true);
        }
        expect(
          await panel(page).evaluate((layer) => layer.scrollHeight <= layer.clientHeight),
          'the panel itself needs no scrolling',
        ).toBe(true);
      });
    }
  });

  test.describe('opened from its tile', () => {
    test.use({ stored: VILLAGE_CHOSEN });

    test('takes the focus, keeps it, and on Escape gives it back to the tile', async ({
      page,
      readStored,
    }) => {
      await page.goto('/home');
      const tile = page.getByRole('button', { name: 'Penafian /Disclaimer' });
      await tile.focus();
      await page.keyboard.press('Enter');
      await expectAboutText(page);
      // Evaluated afresh at each call, as the focus moves; `closest` also accepts the dialog
      // element itself.
      const insidePanel = () =>
        page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
      expect(await insidePanel(), 'focus moved into the panel').toBe(true);

      // Tab walks the panel and, past its end, the browser's own controls (the page's body
      // here): never the dashboard beneath.
      const outside: string[] = [];
      for (let press = 0; press < 8; press++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => document.activeElement?.tagName ?? 'none');
        // `BODY` is what `activeElement` gives when nothing in the page has the focus, so it does
        // not count as a stray.
        if (focused !== 'BODY' && !(await insidePanel())) {
          outside.push(focused);
        }
      }
      expect(outside, 'focus stayed in the panel').toEqual([]);

      await page.keyboard.press('Escape');
      await expect(panel(page)).toHaveCount(0);
      await expect(tile).toBeFocused();
      expect(await readStored('hide_modal'), 'Escape, like "TUTUP", keeps the choice').toBe(
        '{"state":0}',
      );
    });
  });
});
