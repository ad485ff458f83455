import { readFileSync } from 'node:fs';
import { DISCLAIMER_HIDDEN, expect, pathOf, SUKAMAJU, test } from './fixtures';

const SUKAMAJU_METADATA = JSON.stringify(
  JSON.parse(readFileSync('sample/hosts/sukamaju.desaku.test/mobile-metadata-desa.json', 'utf8'))
    .data,
);

test.describe('dashboard', () => {
  test.use({
    stored: {
      website_desa: SUKAMAJU,
      metadata_desa: SUKAMAJU_METADATA,
      hide_modal: DISCLAIMER_HIDDEN,
    },
  });

  test('shows the stored village, the eight tiles and its news', async ({ page }) => {
    await page.goto('/home');
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    await expect(page.locator('.banner-subtitle')).toHaveText(/Kecamatan Cibeureum Hilir/);
    await expect(page.locator('.banner-card img')).toHaveAttribute(
      'src',
      /sukamaju\.desaku\.test\/gambar\/logo\.svg$/,
    );
    await expect(page.locator('button.tile')).toHaveText([
      'Beranda',
      'Layanan Mandiri',
      'Pengajuan Anda',
      'Laman Desa',
      'Berita Desa',
      'Setting',
      'Kebijakan Privasi',
      'Penafian /Disclaimer',
    ]);
    const firstSlide = page.locator('swiper-slide').first();
    await expect(firstSlide).toContainText('Warga Sukamaju Gotong Royong');
    await expect(firstSlide.locator('.image-box img')).toHaveJSProperty('complete', true);
    expect(
      await firstSlide
        .locator('.image-box img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
  });

  test('the banner opens the segment bubble naming the village; a tap closes it', async ({
    page,
  }) => {
    await page.goto('/home');
    await page.locator('.banner-card').click();
    const bubble = page.getByRole('dialog', { name: 'Pengelola segmen' });
    await expect(bubble).toContainText('Segmen ini dikelola oleh Desa Sukamaju');
    await bubble.getByRole('button', { name: 'Tutup' }).click();
    await expect(bubble).toBeHidden();
  });

  test('"Setting" leads to the settings screen and its back control home', async ({ page }) => {
    await page.goto('/home');
    await page.getByRole('button', { name: 'Setting' }).click();
    await expect(page.getByText('Cari dan ubah pengaturan Desa Anda')).toBeVisible();
    expect(pathOf(page)).toBe('/setting');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
  });
});

test.describe('dashboard tiles', () => {
  test.use({ stored: { website_desa: SUKAMAJU, hide_modal: DISCLAIMER_HIDDEN } });

  const targets = [
    ['Beranda', 'https://sukamaju.desaku.test/'],
    ['Layanan Mandiri', 'https://sukamaju.desaku.test/daftar-layanan-mandiri'],
    ['Pengajuan Anda', 'https://sukamaju.desaku.test/daftar-ajuan-layanan-mandiri'],
    ['Laman Desa', 'https://sukamaju.desaku.test/daftar-halaman'],
    ['Berita Desa', 'https://sukamaju.desaku.test/daftar-berita'],
    ['Kebijakan Privasi', 'https://sukamaju.desaku.test/web-halaman/kebijakan-privasi'],
  ];

  for (const [label, target] of targets) {
    test(`"${label}" opens ${target}`, async ({ page }, testInfo) => {
      await page.goto('/home');
      await page.getByRole('button', { name: label }).click();
      await page.waitForURL(target);
      const app = (await page.context().storageState()).origins.find((origin) =>
        origin.origin.startsWith('http://localhost'),
      );
      const urlState = app?.localStorage.find((item) => item.name === 'CapacitorStorage.url_state');
      // An Android phone goes through the in-app browser screen, which takes the address from
      // "url_state"; a desktop browser sends its own view to the address.
      expect(urlState?.value).toBe(
        testInfo.project.name === 'android-phone' ? target.replace(/\/$/, '') : undefined,
      );
    });
  }
});
