type LogWindow = { __shelvoraLog?: string[] };

const KEEP = 500;
/** Long lists (a whole catalogue) are kept as their first entries: the line stays cheap. */
const LIST_HEAD = 20;

function text(part: unknown): string {
  if (part instanceof Error) return part.message;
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

/** The debug log: the browser console, plus the last lines kept on the page for inspection. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
  const target = globalThis as unknown as LogWindow;
  const lines = (target.__shelvoraLog ??= []);
  lines.push(parts.map(text).join(' '));
  if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
}
