import {
  expectBackLeavesApp,
  expectDashboardStays,
  expectSettings,
  historyLength,
  openBeranda,
  openSettings,
  pressBack,
  VILLAGE_PAGE,
  villageDocuments,
} from './back-navigation';
import { failedAppRequests } from './failed-requests';
import { DISCLAIMER_HIDDEN, expect, test, VILLAGE_CHOSEN } from './fixtures';

test.describe('Back from a village page, the app loaded anew', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('one Back reaches the dashboard, which stays; the next leaves the app', async ({ page }) => {
    const documents = villageDocuments(page);
    const failures = failedAppRequests(page);
    await openBeranda(page);

    await page.goBack();
    await expectDashboardStays(page);
    await expectBackLeavesApp(page);
    expect(documents, 'the village page opened once, never again').toEqual([VILLAGE_PAGE]);
    expect(failures).toEqual([]);
  });

  test('the in-app browser screen typed afterwards leads to the dashboard', async ({ page }) => {
    const documents = villageDocuments(page);
    await openBeranda(page);

    await page.goto('/gotoweb');
    await expectDashboardStays(page);
    expect(documents).toEqual([VILLAGE_PAGE]);
  });
});

test.describe('the browser’s Back on the app’s screens, as the route table says', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test.beforeEach(async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
  });

  test('the settings lead to the dashboard, which then leaves', async ({ page }) => {
    await openSettings(page);
    await pressBack(page);
    await expectDashboardStays(page);
    await expectBackLeavesApp(page);
  });

  test('the picker opened from the settings leads back to them, then home', async ({ page }) => {
    const failures = failedAppRequests(page);
    await openSettings(page);
    await page.getByRole('button', { name: /Pilih Desa/ }).click();
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await page.getByPlaceholder('Cari nama desa').fill('mekar');
    await expect(page.locator('.desa-row')).toHaveText([/Desa Mekarsari/]);

    await pressBack(page);
    await expectSettings(page);
    await pressBack(page);
    await expectDashboardStays(page);
    await expectBackLeavesApp(page);
    expect(failures).toEqual([]);
  });

  test('going to the settings and back ten times adds nothing to the history', async ({ page }) => {
    await openSettings(page);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const length = await historyLength(page);
    for (let round = 0; round < 10; round++) {
      await openSettings(page);
      await (round % 2 === 0
        ? pressBack(page)
        : page.getByRole('button', { name: 'Kembali' }).click());
      await expect(page.getByRole('button', { name: 'Layanan Mandiri' })).toBeVisible();
    }
    expect(await historyLength(page)).toBe(length);
    await expectDashboardStays(page);
    await expectBackLeavesApp(page);
  });
});

test.describe('the browser’s Back on a first start', () => {
  test.use({ stored: { hide_modal: DISCLAIMER_HIDDEN } });

  test('the picker, with no village chosen yet, leaves the app at once', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await page.getByPlaceholder('Cari nama desa').fill('suka');
    await expect(page.locator('.desa-row')).toHaveCount(2);
    await expectBackLeavesApp(page);
  });
});
