/*
 * Starts the app on stored values that hold no usable record and checks where it settles. One test
 * is generated for each unusable village value, and a separate one covers a disclaimer record of
 * an unexpected shape.
 */
import { DISCLAIMER_HIDDEN, expect, pathOf, test } from './fixtures';

/** Stored villages the dashboard can build no address from: each leads to the picker. */
const NO_VILLAGE = [
  ['a number', '5'],
  ['null', 'null'],
  ['an IP address', '{"nama":"Desa Jalur","domain":"10.0.0.1"}'],
  ['an IP address in hex', '{"nama":"Desa Hex","domain":"0x7f.1"}'],
  ['a domain with a scheme but no host', '{"nama":"Desa Skrip","domain":"javascript:alert(1)//"}'],
] as const;

for (const [name, websiteDesa] of NO_VILLAGE) {
  test.describe(`"website_desa" holding ${name}`, () => {
    // test.use applies to its whole group, so each value gets a describe of its own.
    test.use({ stored: { website_desa: websiteDesa, hide_modal: DISCLAIMER_HIDDEN } });

    test('the app reaches the picker, asks no village site and keeps the record', async ({
      page,
      requested,
      readStored,
    }) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/pilihdesa$/);
      await expect(page.getByPlaceholder('Cari nama desa')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
      expect(pathOf(page)).toBe('/pilihdesa');
      // Registry calls are set aside; anything left would be a request to a village site or
      // another host.
      expect(requested.filter((url) => !url.includes('pusat.desaku.test'))).toEqual([]);
      // The unusable record is left exactly as it was, neither removed nor rewritten.
      expect(await readStored('website_desa')).toBe(websiteDesa);
    });
  });
}

test.describe('"hide_modal" holding true', () => {
  test.use({ stored: { hide_modal: 'true' } });

  test('the disclaimer shows, as with no record', async ({ page }) => {
    await page.goto('/pilihdesa');
    await expect(page.getByRole('dialog', { name: 'Penafian' })).toContainText(
      'Tentang Aplikasi Desaku',
    );
  });
});
