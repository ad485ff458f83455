import { Page, test } from '@playwright/test';

/**
 * The requests of the app's own pages that got no answer, as "address error" lines, collected
 * for as long as the page lives. A sample village page's own styles and pictures are left out:
 * they are the relay's to serve.
 */
export function failedAppRequests(page: Page): string[] {
  const appOrigin = test.info().project.use.baseURL ?? '';
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const fromApp = (request.headers()['referer'] ?? '').startsWith(appOrigin);
    if (fromApp || request.isNavigationRequest()) {
      failed.push(`${request.url()} ${request.failure()?.errorText}`);
    }
  });
  return failed;
}
