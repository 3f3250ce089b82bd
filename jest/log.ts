/** The lines written to the debug log while a test runs (errors by their message). */
export function captureLog(): { lines: () => string[]; restore: () => void } {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    lines: () => spy.mock.calls.map((call) => call.map(lineText).join(' ')),
    restore: () => spy.mockRestore(),
  };
}

function lineText(part: unknown): string {
  return part instanceof Error ? part.message : String(part);
}
