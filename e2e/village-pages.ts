import { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The sample sites' brand colour for the way back, which only their stylesheet sets. */
const BACK_LINK_COLOUR = 'rgb(45, 48, 129)';

/** Everything that went wrong while the page was open: failed requests, error statuses, errors. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('requestfailed', (request) =>
    problems.push(`${request.url()} failed: ${request.failure()?.errorText}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.url()} answered ${response.status()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  return problems;
}

/**
 * A relayed sample page of Sukamaju as a person sees it: the page at `path` (exact, or a pattern)
 * under `site`, the village's address behind the relay's prefix, styled, every picture shown.
 */
export async function expectIntactPage(
  page: Page,
  site: string,
  path: string | RegExp,
  heading: string,
): Promise<void> {
  await page.waitForURL((url) => {
    const rest = url.href.startsWith(site) ? url.href.slice(site.length) : null;
    return rest !== null && (typeof path === 'string' ? rest === path : path.test(rest));
  });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(heading);
  await expect(page.locator('header')).toContainText('Desa Sukamaju');
  await expect(page.getByRole('link', { name: 'Kembali ke aplikasi' })).toHaveCSS(
    'background-color',
    BACK_LINK_COLOUR,
  );
  const pictures = page.locator('img');
  await expect(pictures.first()).toBeVisible();
  await expect
    .poll(() =>
      pictures.evaluateAll((images: HTMLImageElement[]) =>
        images
          .filter((image) => !image.complete || image.naturalWidth === 0)
          .map((image) => image.src),
      ),
    )
    .toEqual([]);
}

/** A link of the sample site's own menu. */
export function siteMenu(page: Page, label: string) {
  return page
    .getByRole('navigation', { name: 'Menu situs desa' })
    .getByRole('link', { name: label, exact: true });
}
