/*
 * Follows a link inside the disclaimer dialog and checks that it leaves through the AppLauncher
 * plugin while the app stays where it was. A search is typed first, because its text and result
 * rows reveal whether the picker was rebuilt on the way.
 */
import { pathOf } from './fixtures';
import { expect, test } from './android-shell/fixture';

/** The sample about text's link to the central host's privacy page. */
const PRIVACY_POLICY = 'https://pusat.desaku.test/kebijakan-privasi';

/** Longer than a tap's delay and an in-app browser's round trip: time to leave, if it would. */
const SETTLE_MS = 1_500;

test.describe('a link of the disclaimer in the Android shell', () => {
  test('goes to the system browser, and the picker stays with the search typed', async ({
    page,
    android,
  }) => {
    await page.goto('/');
    const panel = page.getByRole('dialog', { name: 'Penafian' });
    await panel.getByRole('button', { name: 'TUTUP' }).click();
    await expect(panel).toBeHidden();
    const search = page.getByPlaceholder('Cari nama desa');
    await search.fill('suka');
    const rows = page.locator('.desa-row .name');
    await expect(rows).toHaveText(['Desa Sukamaju', 'Desa Sukaraja']);
    await page.getByRole('button', { name: /Penafian \/Disclaimer/ }).click();

    await panel.getByRole('link', { name: 'Kebijakan Privasi' }).click();
    await expect
      .poll(() => android.optionsOf('AppLauncher', 'openUrl'))
      .toEqual([{ url: PRIVACY_POLICY }]);
    // The launcher call alone does not prove that the app stayed, and a navigation could still
    // follow it. The absence checks below mean something only after this pause.
    await page.waitForTimeout(SETTLE_MS);
    await android.quiet();
    expect(android.inAppBrowser.opened, 'no in-app browser on the way').toEqual([]);
    expect(pathOf(page)).toBe('/pilihdesa');
    await panel.getByRole('button', { name: 'TUTUP' }).click();
    // A picker loaded afresh would show an empty search field here.
    await expect(search).toHaveValue('suka');
    await expect(rows).toHaveText(['Desa Sukamaju', 'Desa Sukaraja']);
  });
});
