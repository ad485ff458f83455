/*
 * Evaluates the generated reader script the way a page would, with a fake request class in place
 * of `XMLHttpRequest`. Tests set the class's static fields, run the script and compare the
 * returned `data:` address and the recorded `open` arguments.
 */
import { blobReaderScript } from './blob-reader';

const BLOB = 'blob:https://maju.desa.id/0f6c5f1e';

/** A page's synchronous request as the web view answers it under "x-user-defined". */
class FakePageRequest {
  /**
   * State is static because the script creates its own instance, which a test cannot reach.
   */
  static readonly opened: unknown[][] = [];
  static body = '';
  static type: string | null = null;
  static fail = false;
  private overridden = '';

  open(...args: unknown[]) {
    FakePageRequest.opened.push(args);
  }

  overrideMimeType(type: string) {
    this.overridden = type;
  }

  send() {
    if (FakePageRequest.fail) {
      throw new DOMException('revoked', 'NetworkError');
    }
  }

  /** Bytes 0x80 to 0xFF come back as U+F780 to U+F7FF under that charset. */
  get responseText(): string {
    // Fails the test if the text is read before the charset has been overridden.
    expect(this.overridden).toBe('text/plain; charset=x-user-defined');
    return [...FakePageRequest.body]
      .map((char) => {
        const byte = char.charCodeAt(0);
        // Byte 0xFF becomes 0xF7FF, and the script's `& 0xff` brings it back to 0xFF.
        return String.fromCharCode(byte < 0x80 ? byte : 0xf700 + byte);
      })
      .join('');
  }

  getResponseHeader(name: string) {
    return name === 'Content-Type' ? FakePageRequest.type : null;
  }
}

/** Runs the script as the page would, with the page's request object in its scope. */
function runInPage(code: string): unknown {
  // The parameter shadows the global of the same name inside the evaluated code.
  return new Function('XMLHttpRequest', `return ${code}`)(FakePageRequest);
}

describe('blobReaderScript', () => {
  beforeEach(() => {
    // Emptied in place, as the array is readonly and shared by all tests. `body` and `type` are
    // not reset, so a test that depends on them sets them.
    FakePageRequest.opened.length = 0;
    FakePageRequest.fail = false;
  });

  it('reads the blob synchronously and gives its bytes intact as a data: address', () => {
    FakePageRequest.body = '%PDF\xff\x00\x80';
    FakePageRequest.type = 'application/pdf';
    expect(runInPage(blobReaderScript(BLOB))).toBe(
      `data:application/pdf;base64,${btoa('%PDF\xff\x00\x80')}`,
    );
    // The `false` is what makes the request synchronous.
    expect(FakePageRequest.opened).toEqual([['GET', BLOB, false]]);
  });

  it('gives an empty type when the blob has none', () => {
    FakePageRequest.body = 'x';
    FakePageRequest.type = null;
    expect(runInPage(blobReaderScript(BLOB))).toBe('data:;base64,eA==');
  });

  it('gives null when the page cannot read it', () => {
    FakePageRequest.fail = true;
    expect(runInPage(blobReaderScript(BLOB))).toBeNull();
  });

  it('keeps an address with quotes from breaking out of the code', () => {
    FakePageRequest.body = '';
    runInPage(blobReaderScript('blob:https://maju.desa.id/"+alert(1)+"'));
    // `JSON.stringify` escapes the quotes, so the whole text arrives as one argument.
    expect(FakePageRequest.opened).toEqual([
      ['GET', 'blob:https://maju.desa.id/"+alert(1)+"', false],
    ]);
  });
});
