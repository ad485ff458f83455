/*
 * Checks that the settings row names the stored village, and names the new one after another is
 * chosen through the picker. pickerRow finds the row and rowLines reads its texts, first on a
 * direct visit and again after the way back through the dashboard.
 */
import { Page } from '@playwright/test';
import { expect, test, VILLAGE_CHOSEN } from './fixtures';

const HINT = 'Cari dan ubah pengaturan Desa Anda';

/** The settings' one row, the way to the picker. */
const pickerRow = (page: Page) => page.getByRole('button', { name: /^Pilih Desa/ });

/** The row's lines as they read, top to bottom. */
async function rowLines(page: Page): Promise<string[]> {
  // Reads what is drawn at this moment and gives an empty list when there is no row yet, so
  // callers have to poll it.
  return (await pickerRow(page).locator('.list-row-text > span').allInnerTexts()).map((line) =>
    line.trim(),
  );
}

test.describe('the settings name the chosen village', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('the picker’s row names it, and a village chosen there next', async ({ page }) => {
    await page.goto('/setting');
    await expect.poll(() => rowLines(page)).toEqual(['Pilih Desa', 'Desa Sukamaju', HINT]);
    const box = await pickerRow(page).boundingBox();
    // A row without a box gives undefined, which the matcher rejects.
    expect(box?.height).toBeGreaterThanOrEqual(48);

    await pickerRow(page).click();
    await page.getByPlaceholder('Cari nama desa').fill('mekar');
    await page.locator('.desa-row', { hasText: 'Desa Mekarsari' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page
      .getByRole('dialog', { name: 'Penafian' })
      .getByRole('button', { name: 'TUTUP' })
      .click();
    await page.getByRole('button', { name: 'Setting' }).click();
    await expect(page).toHaveURL(/\/setting$/);
    await expect.poll(() => rowLines(page)).toEqual(['Pilih Desa', 'Desa Mekarsari', HINT]);
  });
});
