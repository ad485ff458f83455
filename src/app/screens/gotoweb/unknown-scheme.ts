/**
 * cordova-plugin-inappbrowser opens tel:, mailto:, sms:, geo:, market: and intent: links itself.
 * A page that starts on any other address not beginning "http:", "https:" or "file:" is reported
 * at load start as "http://" followed by that address as the web view writes it (its scheme in
 * lower case, the rest as it was): "whatsapp://send?phone=62811234" arrives as
 * "http://whatsapp://send?phone=62811234".
 *
 * Only a wrapped scheme with its two slashes is read back, the form app links take
 * ("whatsapp://send", "tg://resolve"). A web address never has that form: after
 * "http://whatsapp" a ":" starts a port, and the web view never reports an empty one
 * ("http://whatsapp:/x" is written "http://whatsapp/x"), so "http://whatsapp:8080/" stays the
 * web address it is. Without the slashes ("whatsapp:+62…") the text after the scheme would have
 * to be told from a port or a user name, and is left as reported.
 */
const WRAPPED_ADDRESS = /^http:\/\/([a-z][a-z0-9+.-]*:\/\/.*)$/s;

/** What the plugin passes on unwrapped: it never wraps these. */
const NEVER_WRAPPED = /^(?:https?|file):/;

/**
 * The address a load start reported wrapped in "http://", or null when `reported` is not in
 * that form (a web address is reported as it is).
 */
export function unknownSchemeAddress(reported: string | undefined): string | null {
  const original = reported === undefined ? undefined : WRAPPED_ADDRESS.exec(reported)?.[1];
  return original === undefined || NEVER_WRAPPED.test(original) ? null : original;
}
