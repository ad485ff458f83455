import { DISCLAIMER_HIDDEN, expect, pathOf, SUKAMAJU, test } from './fixtures';

/** The sample village chosen and the disclaimer dismissed, so nothing covers a screen. */
const VILLAGE_CHOSEN = { website_desa: SUKAMAJU, hide_modal: DISCLAIMER_HIDDEN };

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
      await page.goto(path);
      await expect.poll(() => pathOf(page)).toBe(endsAt);
      // Only text on screen counts, not what the page holds out of sight.
      const text = page.getByText(shows, { exact: true }).filter({ visible: true });
      await expect(text.first()).toBeVisible();
      expect(pathOf(page)).toBe(endsAt);
    });
  }
});
