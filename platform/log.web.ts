/** Long lists (a whole catalogue) are kept as their first entries: the line stays cheap. */
const LIST_HEAD = 20;

function text(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'string') return part;
  try {
    if (Array.isArray(part) && part.length > LIST_HEAD) {
      const head = JSON.stringify(part.slice(0, LIST_HEAD));
      return `${head.slice(0, -1)},… ${part.length - LIST_HEAD} more]`;
    }
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

/** The debug log: plain text lines in the browser console. */
export function log(...parts: unknown[]): void {
  // The text, not the objects: a console that is being watched copies every object it is given.
  console.log(parts.map(text).join(' '));
}
