/** The debug log: progress and failures as plain lines, never shown to the user. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}
