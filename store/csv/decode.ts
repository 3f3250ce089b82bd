/** The text of a file: UTF-8 (its byte-order mark dropped) or, when not valid UTF-8, ISO-8859-1. */
export function decodeText(bytes: Uint8Array): { text: string; encoding: 'utf-8' | 'iso-8859-1' } {
  // A file shorter than three bytes reads undefined here, so nothing is skipped.
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const utf8 = decodeUtf8(bytes, start);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };
  let text = '';
  // Restarts at byte 0, each byte becoming the character of the same code; slices keep the
  // spread's argument count within engine limits.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return { text, encoding: 'iso-8859-1' };
}

/** Strict UTF-8 (no overlong forms, no surrogates), or null at the first invalid byte. */
function decodeUtf8(bytes: Uint8Array, start: number): string | null {
  const parts: string[] = [];
  let codes: number[] = [];
  let i = start;
  while (i < bytes.length) {
    const first = bytes[i];
    let code: number;
    let size: number;
    if (first < 0x80) {
      code = first;
      size = 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      // 0xc0 and 0xc1 are refused as leads: they could only spell codes below 0x80.
      code = first & 0x1f;
      size = 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = first & 0x0f;
      size = 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = first & 0x07;
      size = 4;
    } else {
      return null;
    }
    if (i + size > bytes.length) return null;
    for (let k = 1; k < size; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      // Each continuation byte adds six bits: 0xc3 0xa9 gives 3, then (3 << 6) | 0x29 = 0xe9, "é".
      code = (code << 6) | (next & 0x3f);
    }
    if (size === 3 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) return null;
    // The lead alone is not enough: 0xf4 0x90 0x80 0x80 would reach 0x110000, where
    // String.fromCodePoint throws.
    if (size === 4 && (code < 0x10000 || code > 0x10ffff)) return null;
    codes.push(code);
    if (codes.length >= 0x2000) {
      parts.push(String.fromCodePoint(...codes));
      codes = [];
    }
    i += size;
  }
  // With no codes left this adds '', so an empty file is valid UTF-8, not null.
  parts.push(String.fromCodePoint(...codes));
  return parts.join('');
}
