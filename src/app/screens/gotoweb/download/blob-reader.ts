/**
 * Runs inside the page. A `blob:` address can be read only by the page that made it, and the
 * in-app browser hands back the value of the injected code at once, without awaiting a
 * promise: so the read is synchronous, with bytes kept intact by the "x-user-defined" charset.
 * Gives the blob as a base64 `data:` address, or null when it cannot be read (revoked, say).
 */
function readBlobAsDataAddress(address: string): string | null {
  try {
    const request = new XMLHttpRequest();
    request.open('GET', address, false);
    request.overrideMimeType('text/plain; charset=x-user-defined');
    request.send();
    const text = request.responseText;
    const slices: string[] = [];
    for (let start = 0; start < text.length; start += 0x8000) {
      const bytes: number[] = [];
      for (let i = start; i < Math.min(text.length, start + 0x8000); i++) {
        bytes.push(text.charCodeAt(i) & 0xff);
      }
      slices.push(String.fromCharCode(...bytes));
    }
    const type = request.getResponseHeader('Content-Type') ?? '';
    return `data:${type};base64,${btoa(slices.join(''))}`;
  } catch {
    return null;
  }
}

/** The code that reads `address` in the page that offered it. */
export function blobReaderScript(address: string): string {
  return `(${readBlobAsDataAddress.toString()})(${JSON.stringify(address)});`;
}
