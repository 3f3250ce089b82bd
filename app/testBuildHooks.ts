// Only in test builds (SHELVORA_TEST_BUILD=1, see metro.config.js): what browser tests and
// benchmarks reach on the page. Shipped builds resolve ./testHooks to its empty twin.
import { installPageHook } from '../store/pageHook.web';

/** How many of the latest log lines the page keeps for a test to read. */
const KEPT_LOG_LINES = 500;

type LogWindow = { __shelvoraLog?: string[] };

/** Keeps the latest console lines on the page as `globalThis.__shelvoraLog`. */
function keepLogOnPage(): void {
  const lines: string[] = [];
  (globalThis as LogWindow).__shelvoraLog = lines;
  const print = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    print(...parts);
    lines.push(parts.map(String).join(' '));
    if (lines.length > KEPT_LOG_LINES) lines.splice(0, lines.length - KEPT_LOG_LINES);
  };
}

/** The store on the page as `globalThis.__shelvoraStore`, and the kept log lines. */
export function installTestHooks(): void {
  keepLogOnPage();
  installPageHook();
}
