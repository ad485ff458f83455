import { Page, test } from '@playwright/test';

/** What Chromium reports for a request cut off because its page navigated away. */
const CUT_OFF_BY_NAVIGATION = 'net::ERR_ABORTED';

/**
 * The requests of the app's own pages that got no answer, as "address error" lines, collected
 * for as long as the page lives. A sample village page's own styles and pictures are left out:
 * they are the relay's to serve. The app never cancels a request of its own, so one aborted is
 * one its page left behind when it handed the tab to a village page, as a browser does.
 */
export function failedAppRequests(page: Page): string[] {
  const appOrigin = test.info().project.use.baseURL ?? '';
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const fromApp = (request.headers()['referer'] ?? '').startsWith(appOrigin);
    const cutOff = request.failure()?.errorText === CUT_OFF_BY_NAVIGATION;
    if ((fromApp || request.isNavigationRequest()) && !cutOff) {
      failed.push(`${request.url()} ${request.failure()?.errorText}`);
    }
  });
  return failed;
}
