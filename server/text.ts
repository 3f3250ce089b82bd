/**
 * Text checks for everything a request carries. Lone surrogates have no UTF-8 form (a store
 * would keep replacement characters instead) and PostgreSQL cannot keep NUL, so both are
 * refused rather than stored changed.
 */
const UNSTORABLE = /[\p{Cs}\u0000]/u;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The bytes as UTF-8 text, or null when they are not valid UTF-8. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * True when a text, or any text (key or value) inside a parsed JSON value, cannot be stored.
 * Walks with a list of its own rather than by recursion, so no nesting can exhaust the stack.
 */
export function holdsUnstorableText(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (UNSTORABLE.test(item)) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (UNSTORABLE.test(key)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** True when arrays and objects nest deeper than `max` inside a parsed JSON value. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const pending: { item: unknown; depth: number }[] = [{ item: value, depth: 0 }];
  while (pending.length > 0) {
    const { item, depth } = pending.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth >= max) return true;
    for (const inner of Object.values(item)) pending.push({ item: inner, depth: depth + 1 });
  }
  return false;
}

/**
 * A multipart text field decoded byte for byte (latin1), read again as strict UTF-8. A field
 * that named its own charset was decoded by the parser already (it then holds code points
 * above U+00FF) and is only checked.
 */
export function multipartFieldText(value: string): string | null {
  if (/[^\u0000-\u00ff]/.test(value)) return holdsUnstorableText(value) ? null : value;
  const text = decodeUtf8(Buffer.from(value, 'latin1'));
  return text === null || holdsUnstorableText(text) ? null : text;
}

/** Characters a user name may not hold: controls, format marks and invisible fillers. */
const INVISIBLE_OR_CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

export function hasInvisibleOrControl(text: string): boolean {
  return INVISIBLE_OR_CONTROL.test(text);
}
