/** A `data:` address's media type (as written, possibly empty) and its bytes in base64. */
export interface DataContent {
  mimetype: string;
  base64: string;
}

const DATA_ADDRESS = /^data:([^,]*),(.*)$/is;
const BASE64_MARK = /;\s*base64\s*$/i;
const ASCII_WHITESPACE = /[\t\n\f\r ]/g;

/**
 * Decodes a `data:` address, base64 or percent-encoded. Null when the text is no `data:`
 * address or its base64 is broken, so that no damaged file is saved.
 */
export function decodeDataAddress(address: string): DataContent | null {
  const parts = DATA_ADDRESS.exec(address);
  if (!parts) {
    return null;
  }
  const [, header, body] = parts;
  const isBase64 = BASE64_MARK.test(header);
  const mimetype = header.replace(BASE64_MARK, '').trim();
  const bytes = binaryText(percentDecode(body));
  try {
    // Decoding and encoding again both checks the text and gives the padded form.
    const base64 = isBase64 ? btoa(atob(bytes.replace(ASCII_WHITESPACE, ''))) : btoa(bytes);
    return { mimetype, base64 };
  } catch {
    return null;
  }
}

/** Percent escapes stand for single bytes (any byte, not only UTF-8); other text is UTF-8. */
function percentDecode(text: string): Uint8Array {
  const encoded = new TextEncoder().encode(text);
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const escaped = encoded[i] === 0x25 ? hexByte(encoded[i + 1], encoded[i + 2]) : null;
    if (escaped === null) {
      bytes.push(encoded[i]);
    } else {
      bytes.push(escaped);
      i += 2;
    }
  }
  return Uint8Array.from(bytes);
}

function hexByte(high: number | undefined, low: number | undefined): number | null {
  const text = String.fromCharCode(high ?? 0, low ?? 0);
  return /^[0-9a-f]{2}$/i.test(text) ? parseInt(text, 16) : null;
}

/** One character per byte, the form `btoa` encodes; in slices, as argument lists are bounded. */
function binaryText(bytes: Uint8Array): string {
  const slices: string[] = [];
  for (let start = 0; start < bytes.length; start += 0x8000) {
    slices.push(String.fromCharCode(...bytes.subarray(start, start + 0x8000)));
  }
  return slices.join('');
}
