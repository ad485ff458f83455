/*
 * Starts the app in the fake Android shell and checks its first native calls, from the platform
 * the page sees to the stored village data. The tests read one shared log of plugin calls,
 * filtered by plugin. The status bar calls need their own check, expectThemeApplications, since
 * several runs of the same four steps can overlap in that log. The last test reloads the page to
 * show that the stored metadata is used again.
 */
import { pathOf, RELAY, SUKAMAJU, VILLAGE_CHOSEN } from './fixtures';
import { FakeAndroid } from './android-shell/fake-android';
import { expect, test } from './android-shell/fixture';

const CENTRAL = 'https://pusat.desaku.test';
const SUKAMAJU_SITE = 'https://sukamaju.desaku.test';

/** The status bar theme: four calls, each sent only once the one before it has answered. */
const THEME = [
  'setOverlaysWebView {"overlay":false}',
  'setStyle {"style":"DARK"}',
  'setBackgroundColor {"color":"#2d3081"}',
  'show {}',
];

/**
 * Start-up and the screens apply the theme independently, so their calls may interleave; each
 * application still makes its four calls in order: at every point of the log, no step has been
 * called more often than the step before it, and in the end every step as often as the first.
 */
function expectThemeApplications(calls: string[]): void {
  // One counter for each step. Two overlapping runs may stand at [2, 2, 1, 0] midway, which is
  // valid, and must end at [2, 2, 2, 2]. A "show" logged before any setBackgroundColor makes the
  // last counter 1 against 0 and fails.
  const counts = THEME.map(() => 0);
  for (const call of calls) {
    const step = THEME.indexOf(call);
    // indexOf gives -1 for a call with other options or another method, which must not reach the
    // counters.
    expect(step, `${call} is not a step of the theme`).toBeGreaterThanOrEqual(0);
    counts[step]++;
    // The first step has none before it, so a new run may begin at any time.
    if (step > 0) {
      expect(counts[step], `${call} before the step ahead of it`).toBeLessThanOrEqual(
        counts[step - 1],
      );
    }
  }
  // An empty log would leave all counters at 0 and pass the equality check below, so at least one
  // run is required.
  expect(counts[0]).toBeGreaterThan(0);
  // Equal counters collapse to a single set entry; more than one means that some run has not
  // finished.
  expect(new Set(counts).size, `unfinished theme: ${calls.join(', ')}`).toBe(1);
}

function httpGets(android: FakeAndroid) {
  return android.optionsOf('CapacitorHttp', 'get');
}

test.describe('launch in the Android shell', () => {
  test('the page sees the native Android platform, and the bridge posts its message format', async ({
    page,
    android,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    expect(
      await page.evaluate(() => {
        // This function runs in the page, where Capacitor is a global that the Window type does
        // not declare. It returns plain values because functions cannot be passed back to the
        // test.
        const { Capacitor } = window as unknown as {
          Capacitor: { getPlatform(): string; isNativePlatform(): boolean };
        };
        return {
          platform: Capacitor.getPlatform(),
          native: Capacitor.isNativePlatform(),
        };
      }),
    ).toEqual({
      platform: 'android',
      native: true,
    });
    // Only the shape is checked, as which plugin is called first is left open; the callback id has
    // to be a string of digits.
    expect(android.messages[0]).toEqual({
      callbackId: expect.stringMatching(/^\d+$/),
      pluginId: expect.any(String),
      methodName: expect.any(String),
      options: expect.any(Object),
    });
  });

  test('first launch: portrait, the theme, the registry called directly, a village chosen', async ({
    page,
    android,
    requested,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await page
      .getByRole('dialog', { name: 'Penafian' })
      .getByRole('button', { name: 'TUTUP' })
      .click();
    await page.getByPlaceholder('Cari nama desa').fill('suka');
    const rows = page.locator('.desa-row');
    await expect(rows).toHaveCount(2);

    expect(android.callsTo('ScreenOrientation')).toEqual(['lock {"orientation":"portrait"}']);
    expect(
      android.calls.find((call) => call.pluginId === 'CapacitorHttp'),
      'the first native HTTP call, as the Android side receives it',
    ).toEqual({
      callbackId: expect.stringMatching(/^\d+$/),
      pluginId: 'CapacitorHttp',
      methodName: 'get',
      options: {
        url: expect.stringMatching(/^https:\/\/pusat\.desaku\.test\//),
        headers: { 'Content-Type': 'application/json' },
      },
    });
    // Searched for anywhere in the list, because the picker may send other requests before this
    // one.
    expect(httpGets(android)).toContainEqual({
      url: `${CENTRAL}/mobile-registered-desa?desa=suka`,
      headers: { 'Content-Type': 'application/json' },
    });

    await rows.first().click();
    await expect(page.locator('button.tile')).toHaveCount(8);
    expect(pathOf(page)).toBe('/home');
    expect(android.preferences.get('website_desa')).toBe(SUKAMAJU);
    // The dashboard's requests arrive in no fixed order and among earlier ones, so the poll asks
    // only that both addresses are present.
    await expect
      .poll(() => httpGets(android).map((options) => options['url']))
      .toEqual(
        expect.arrayContaining([
          `${SUKAMAJU_SITE}/mobile-metadata-desa`,
          `${SUKAMAJU_SITE}/media-rss-berita-desa?sumber=antara-terkini`,
        ]),
      );
    for (const options of httpGets(android)) {
      expect(options['headers'], String(options['url'])).toEqual({
        'Content-Type': 'application/json',
      });
    }
    // Inside the shell the web view itself never calls a server for data: no relay, no CORS.
    expect(requested.filter((url) => url.startsWith(RELAY) || url.startsWith(CENTRAL))).toEqual([]);
    // Start-up, and the dashboard twice (before and after the picker); never the picker.
    await expect(() => {
      // Theme calls may still be arriving, so both checks are retried together until they pass.
      // Three runs of four steps make 12 calls.
      expectThemeApplications(android.callsTo('StatusBar'));
      expect(android.callsTo('StatusBar')).toHaveLength(3 * THEME.length);
    }).toPass();
  });

  test.describe('with a village stored', () => {
    test.use({ stored: VILLAGE_CHOSEN });

    test('the dashboard stores the native metadata reply and shows it on the next launch', async ({
      page,
      android,
    }) => {
      await page.goto('/');
      await expect(page.locator('.berita-item').first()).toContainText(
        'Warga Sukamaju Gotong Royong',
      );
      expect(pathOf(page)).toBe('/home');
      // The reply is stored some time after the news shows. Reloading before that would leave the
      // next launch without the stored title.
      await expect
        .poll(() => android.preferences.get('metadata_desa'))
        .toContain('"judul_logo":"Desa Sukamaju"');
      await expect(() => expectThemeApplications(android.callsTo('StatusBar'))).toPass();

      await page.reload();
      await expect(page.locator('.banner-title')).toHaveText('Desa Sukamaju');
    });
  });
});
