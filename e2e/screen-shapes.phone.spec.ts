/*
 * Checks how the app fits the device's shape: the brand colour lies behind a status bar drawn over
 * the app, that band has no height otherwise, and on a tablet the content stays in one centred
 * column. The band test and the tablet tests both walk SCREENS on a single page. Its order
 * matters, because the settings step taps a button on the dashboard and the picker step taps a row
 * of the settings.
 */
import { Page } from '@playwright/test';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';
import { drawStatusBarOver, pixelsOf, STATUS_BAR } from './phone-screen';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

const BRAND: Rgb = [0x2d, 0x30, 0x81];

type Rgb = [red: number, green: number, blue: number];

/** The colour drawn at one point of the page, read from a screenshot of that point. */
async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  // With the scale set to css, one image pixel stands for one CSS pixel, so the 1×1 clip gives a
  // single pixel even on a dense phone screen.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const [red, green, blue] = await pixelsOf(page, png);
  return [red, green, blue];
}

/** Each screen a resident sees, reached as a resident reaches it, with what shows it is there. */
const SCREENS: [name: string, reach: (page: Page) => Promise<void>][] = [
  [
    'dashboard',
    async (page) => {
      await page.goto('/home');
      await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
      await expect(page.locator('.berita-item').first()).toBeVisible();
    },
  ],
  [
    'settings',
    async (page) => {
      await page.getByRole('button', { name: 'Setting' }).click();
      await expect(page.getByText('Pilih Desa')).toBeVisible();
    },
  ],
  [
    'picker',
    async (page) => {
      await page.getByText('Pilih Desa').click();
      await page.getByPlaceholder('Cari nama desa').fill('suka');
      await expect(page.locator('.desa-row')).toHaveCount(2);
    },
  ],
];

test.describe('under a status bar drawn over the app', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('every screen shows the brand colour behind the status bar, the Offline screen too', async ({
    page,
    context,
  }) => {
    await drawStatusBarOver(page);
    const width = page.viewportSize()?.width ?? 0;
    const expectBand = async (screen: string) => {
      // Samples the band near its top left corner, in its middle and on its last row at the right.
      // A width of 412 gives x = 1, 206 and 410.
      for (const [x, y] of [
        [1, 1],
        [width / 2, STATUS_BAR / 2],
        [width - 2, STATUS_BAR - 1],
      ]) {
        expect(await colourAt(page, x, y), `${screen} at ${x},${y}`).toEqual(BRAND);
      }
    };
    for (const [name, reach] of SCREENS) {
      await reach(page);
      await expectBand(name);
    }
    // This comes after the walk because the steps in SCREENS load pages and data over the network.
    // The Offline screen appears by itself, without a tap.
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
    await expectBand('Offline screen');
  });

  test('the band takes no room where nothing is drawn over the app', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    // The element must still have a box: a null result fails the match, so a missing band does not
    // pass as an empty one.
    expect(await page.locator('.status-bar-band').boundingBox()).toMatchObject({ height: 0 });
  });
});

/** A tablet, which Android 16 no longer keeps in portrait, held either way. */
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
]) {
  test.describe(`on a ${viewport.width}×${viewport.height} tablet`, () => {
    test.use({ stored: VILLAGE_CHOSEN, viewport });

    test('each screen keeps one centred column and nothing runs off the side', async ({
      page,
    }, testInfo) => {
      // The keys must equal the names in SCREENS. The cast at the lookup silences the compiler, so
      // a screen added there without a selector here shows up only at run time.
      const column = {
        dashboard: '.menu',
        settings: '.list-row',
        picker: '.desa-row',
      } as const;
      for (const [name, reach] of SCREENS) {
        await reach(page);
        const box = await page
          .locator(column[name as keyof typeof column])
          .first()
          .boundingBox();
        expect(box, name).not.toBeNull();
        const left = box?.x ?? 0;
        // A 576 px column at x = 352 in a 1280 px viewport leaves 1280 - 352 - 576 = 352 on the
        // right, so the difference is 0.
        const right = viewport.width - left - (box?.width ?? 0);
        expect(box?.width, `${name}: the column's width`).toBeLessThanOrEqual(576);
        expect(Math.abs(left - right), `${name}: centred`).toBeLessThanOrEqual(1);
        expect(
          await page.evaluate(() => document.documentElement.scrollWidth),
          `${name}: no sideways scroll`,
        ).toBeLessThanOrEqual(viewport.width);
        await testInfo.attach(`${name} ${viewport.width}x${viewport.height}`, {
          body: await page.screenshot(),
          contentType: 'image/png',
        });
      }
      // The walk has ended on the picker, so the disclaimer is opened from there.
      await page.getByRole('button', { name: /Penafian/ }).click();
      const panel = page.getByRole('dialog', { name: 'Penafian' });
      await expect(panel.getByRole('button', { name: 'TUTUP' })).toBeInViewport();
      expect((await panel.locator('.box').boundingBox())?.width).toBeLessThanOrEqual(576);
      await testInfo.attach(`disclaimer ${viewport.width}x${viewport.height}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
    });
  });
}
