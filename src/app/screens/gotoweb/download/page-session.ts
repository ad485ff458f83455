/**
 * Run inside the page that offered a file: the page's origin and the cookies it holds. The
 * in-app browser keeps the village site's session in its own web view, and no plugin reads it
 * for another address: Capacitor's cookie call answers with the app's own cookies instead.
 */
export const PAGE_SESSION_SCRIPT = 'JSON.stringify([location.origin, document.cookie])';

/** CR or LF would end the header, and let the page add headers (or a request) of its own. */
const LINE_BREAK = /[\r\n]/;

/**
 * The Cookie header for fetching `url` again outside the page, from the page's answer to
 * `PAGE_SESSION_SCRIPT`. Only a file on the page's own origin gets it: the session must not
 * travel to another site. The page writes the answer itself, so a cookie text that breaks
 * the header's line is dropped. Null when there is nothing to send.
 */
export function sessionCookieFor(url: string, answer: unknown): string | null {
  if (typeof answer !== 'string') {
    return null;
  }
  let origin: unknown;
  let cookie: unknown;
  try {
    [origin, cookie] = JSON.parse(answer) as unknown[];
  } catch {
    return null;
  }
  if (typeof cookie !== 'string' || cookie === '' || LINE_BREAK.test(cookie)) {
    return null;
  }
  return typeof origin === 'string' && URL.parse(url)?.origin === origin ? cookie : null;
}
