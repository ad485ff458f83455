/*
 * Measures how the Offline screen is laid out, at the project's own size and on a small phone. The
 * first test goes offline from the dashboard, then walks down the icon, the message lines and the
 * news, carrying the bottom edge of each element into the check of the next. The second goes
 * offline from the settings screen, where no news has been loaded, and expects the message alone
 * in the middle. Both draw the status bar before the first navigation, so the page is laid out
 * with that inset from the start.
 */
import { Locator, Page } from '@playwright/test';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';
import { drawStatusBarOver, pixelsOf, STATUS_BAR } from './phone-screen';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

/**
 * The share of an element's pixels drawn darker than the white page: none when an icon's picture
 * failed to load, all of them when its shape was lost and only its colour is painted.
 */
async function inkShare(page: Page, element: Locator): Promise<number> {
  // The css scale gives one screenshot pixel per CSS pixel, whatever the device's pixel density.
  const pixels = await pixelsOf(page, await element.screenshot({ scale: 'css' }));
  let ink = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    // Four values per pixel, of which alpha is skipped. A pixel is ink when its red, green and
    // blue add up to less than 600: white gives 765 and is not counted, while 45, 48, 129 gives
    // 222 and is.
    ink += pixels[i] + pixels[i + 1] + pixels[i + 2] < 3 * 200 ? 1 : 0;
  }
  return ink / (pixels.length / 4);
}

const SIZES = [
  { size: "the project's screen", use: {} },
  { size: 'a 360×640 phone', use: { viewport: { width: 360, height: 640 } } },
];

for (const { size, use } of SIZES) {
  test.describe(`the Offline screen on ${size}`, () => {
    test.use({ ...use, stored: VILLAGE_CHOSEN });

    test('says what is wrong and that the app comes back by itself, under an icon, with nothing to tap, then the latest news', async ({
      page,
      context,
    }, testInfo) => {
      await drawStatusBarOver(page);
      await page.goto('/home');
      await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
      await context.setOffline(true);

      const screen = page.locator('app-nointernet');
      const icon = screen.locator('.offline-icon');
      const lines = [
        screen.getByRole('heading', { name: OFFLINE_TEXTS.heading }),
        screen.getByText(OFFLINE_TEXTS.line, { exact: true }),
        screen.getByText(OFFLINE_TEXTS.comesBack, { exact: true }),
      ];
      for (const shown of [icon, ...lines]) {
        await expect(shown).toBeInViewport({ ratio: 1 });
      }
      await expect(screen.locator('button, a, input, [role="button"], [tabindex]')).toHaveCount(0);
      const ink = await inkShare(page, icon);
      expect(ink, 'the icon draws a shape').toBeGreaterThan(0.05);
      expect(ink, 'the icon draws a shape').toBeLessThan(0.5);

      // One centred column, top to bottom, clear of the status bar and of the sides.
      const { width } = page.viewportSize() ?? { width: 0 };
      // Starts at the status bar's 24 pixels, so the icon has to begin below it; from then on it
      // holds the bottom of the element just checked.
      let bottom = STATUS_BAR;
      for (const shown of [icon, ...lines]) {
        // An element without a box falls back to y 0, which is above any allowed bottom and so
        // fails the next check.
        const box = (await shown.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
        expect(box.y, 'below what is above it').toBeGreaterThanOrEqual(bottom);
        expect(Math.abs(box.x + box.width / 2 - width / 2), 'centred').toBeLessThanOrEqual(1);
        expect(box.width, 'inside the column').toBeLessThanOrEqual(576);
        bottom = box.y + box.height;
      }
      // The news the dashboard showed, below the message and inside the same column.
      const news = screen.getByRole('region', { name: OFFLINE_TEXTS.latestNews });
      const heading = news.getByRole('heading', { name: OFFLINE_TEXTS.latestNews });
      await expect(heading).toBeInViewport({ ratio: 1 });
      // The column is the width less 32, at most 576, and centred. At 360 wide it is 328 with its
      // left edge at 16; at 1280 it is 576 with its left edge at 352.
      const column = { left: (width - Math.min(width - 32, 576)) / 2 };
      for (const shown of [heading, ...(await news.locator('li').all())]) {
        const box = (await shown.boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
        expect(box.y, 'below what is above it').toBeGreaterThanOrEqual(bottom);
        expect(Math.abs(box.x - column.left), 'at the column’s left edge').toBeLessThanOrEqual(1);
        // The extra pixel allows for rounding: at 360 wide, the right edge may reach 345.
        expect(box.x + box.width, 'inside the column').toBeLessThanOrEqual(width - column.left + 1);
        bottom = box.y + box.height;
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
      await testInfo.attach(`Offline screen on ${size}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });

    test('with no news kept, its message stands alone in the middle of the screen', async ({
      page,
      context,
    }) => {
      await drawStatusBarOver(page);
      await page.goto('/setting');
      await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
      await context.setOffline(true);
      // Leaving the settings screen with the connection already cut is what brings up the Offline
      // screen here.
      await page.getByRole('button', { name: 'Kembali' }).click();

      const screen = page.locator('app-nointernet');
      const message = screen.locator('.message');
      await expect(screen.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
      // A news region would bring a second heading, so a single one shows that no news is listed.
      await expect(screen.getByRole('heading')).toHaveCount(1);
      const { height } = page.viewportSize() ?? { height: 0 };
      const box = (await message.locator('> *').first().boundingBox()) ?? { y: 0 };
      const last = (await message.locator('> *').last().boundingBox()) ?? { y: 0, height: 0 };
      // Halfway between the top of the first child and the bottom of the last, compared with the
      // middle of the area below the status bar: on a 640 high screen, (24 + 640) / 2 = 332, give
      // or take 2.
      const middle = (box.y + last.y + last.height) / 2;
      expect(Math.abs(middle - (STATUS_BAR + height) / 2), 'centred').toBeLessThanOrEqual(2);
    });
  });
}
