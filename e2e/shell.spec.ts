import { consoleErrors, expect, pathOf, test, VILLAGE_CHOSEN } from './fixtures';

/**
 * A shortcut only the dashboard shows. Its banner title would need the village's metadata too,
 * which a visit stores afterwards: the stored choice alone leaves skeletons there.
 */
const DASHBOARD = 'Layanan Mandiri';

interface RouteCase {
  path: string;
  /** What leads the screen to send the user on, when it does. */
  when?: string;
  /** Where the app settles: the path itself, or where its screen sends the user. */
  endsAt: string;
  /** Text that only the screen it settles on shows. */
  shows: string;
}

const ROUTES: readonly RouteCase[] = [
  { path: '/home', endsAt: '/home', shows: DASHBOARD },
  { path: '/pilihdesa', endsAt: '/pilihdesa', shows: 'Pilih Desa' },
  {
    path: '/gotoweb',
    when: 'with no site address stored',
    endsAt: '/home',
    shows: DASHBOARD,
  },
  { path: '/setting', endsAt: '/setting', shows: 'Setting' },
  { path: '/nointernet', when: 'while online', endsAt: '/home', shows: DASHBOARD },
  {
    path: '/webview',
    when: 'with no site domain stored',
    endsAt: '/home',
    shows: DASHBOARD,
  },
  {
    path: '/splashscreen',
    endsAt: '/splashscreen',
    shows: 'splashscreen',
  },
  {
    path: '/externalbrowser',
    when: 'with no external address stored',
    endsAt: '/home',
    shows: DASHBOARD,
  },
  { path: '/berita-desa', when: 'matching no screen', endsAt: '/home', shows: DASHBOARD },
];

test.describe('app shell', () => {
  test.use({ stored: VILLAGE_CHOSEN });

  test('the empty path lands on the dashboard', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('button.tile')).toHaveCount(8);
    expect(pathOf(page)).toBe('/home');
  });

  for (const { path, when, endsAt, shows } of ROUTES) {
    const name = `${path}${when ? ` ${when}` : ''} settles on ${endsAt} showing "${shows}"`;
    test(name, async ({ page }) => {
      const errors = consoleErrors(page);
      await page.goto(path);
      await expect.poll(() => pathOf(page)).toBe(endsAt);
      // Only text on screen counts, not what the page holds out of sight.
      const text = page.getByText(shows, { exact: true }).filter({ visible: true });
      await expect(text.first()).toBeVisible();
      expect(pathOf(page)).toBe(endsAt);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a new user', () => {
  test('following an old link is led through the dashboard to the picker', async ({ page }) => {
    const errors = consoleErrors(page);
    await page.goto('/desa/sukamaju/berita?id=3');
    await expect(page).toHaveURL(/\/pilihdesa$/);
    await expect(page.getByRole('dialog', { name: 'Penafian' })).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('sees only the brand bar until the app has drawn its first screen', async ({ page }) => {
    // Held: the app's script never arrives, so what shows is what the page paints by itself.
    await page.route(/\/main-[^/]*\.js$/, () => undefined);
    await page.goto('/', { waitUntil: 'commit' });
    const painted = page.locator('app-root > *');
    await expect(painted).toHaveText('Desaku');
    await expect(painted).toHaveCount(1);
    const { width } = page.viewportSize() ?? { width: 0 };
    expect(await painted.boundingBox()).toEqual({ x: 0, y: 0, width, height: 56 });
    await expect(painted).toHaveCSS('background-color', 'rgb(45, 48, 129)');
  });
});
