import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// What only browser tests and benchmarks may find on the page.
const HOOK_NAMES = ['__shelvoraStore', '__shelvoraLog', 'bareSelectBooks', 'seedBooks'];

const ROOT = path.resolve(__dirname, '..');

/** Every JavaScript file of a web export, as one text. */
function exportedScripts(folder: string): string {
  const scripts = path.join(ROOT, folder, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) throw new Error(`No web export in ${folder}/: build it first`);
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}

describe('the web exports', () => {
  it.each(HOOK_NAMES)('the shipped app (dist/) holds no %s', (name) => {
    expect(exportedScripts('dist').includes(name)).toBe(false);
  });

  // Shows that the search above would find the hooks if the build setting let them in.
  it.each(HOOK_NAMES)('the test build (dist-test/) holds %s', (name) => {
    expect(exportedScripts('dist-test').includes(name)).toBe(true);
  });
});
