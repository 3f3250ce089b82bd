type LogWindow = { __shelvoraLog?: string[] };

const KEEP = 500;

function text(part: unknown): string {
  if (part instanceof Error) return part.message;
  if (typeof part === 'string') return part;
  try {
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
