/*
 * Plays a lost connection by switching the browser context's network off, then checks that the app
 * shows its Offline screen, whether the dashboard is entered offline or the loss comes on the
 * settings screen afterwards. Each test loads its first page while still online.
 */
import { expect, pathOf, test, VILLAGE_CHOSEN } from './fixtures';
import { OFFLINE_TEXTS } from '../src/app/screens/nointernet/offline-texts';

test.describe('connectivity', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('entering the dashboard offline shows the Offline screen; the connection back, the dashboard', async ({
    page,
    context,
  }) => {
    await page.goto('/setting');
    await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
    await expect(page.getByText(OFFLINE_TEXTS.line)).toBeVisible();
    // Read once, without waiting, so it comes after the heading check, which waits for the screen
    // to appear.
    expect(pathOf(page)).toBe('/nointernet');

    await context.setOffline(false);
    await expect(page.getByRole('button', { name: 'Beranda' })).toBeVisible();
    expect(pathOf(page)).toBe('/home');
  });

  test('losing the connection on the settings screen after the dashboard leads offline', async ({
    page,
    context,
  }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Setting' }).click();
    await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
    await context.setOffline(true);
    await expect(page.getByRole('heading', { name: OFFLINE_TEXTS.heading })).toBeVisible();
  });
});
