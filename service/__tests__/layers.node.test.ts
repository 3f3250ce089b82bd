import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// The cloud client sits below the screens: it takes what it needs of the app (the picture
// store's reader, the debug log) from the shell, and loads nothing of the screen kit itself.
const SERVICE = path.resolve(__dirname, '..');
const KIT_IMPORT = /(?:from\s+|require\()\s*['"](?:\.\.\/)+kit\//;

describe('the cloud client', () => {
  const sources = readdirSync(SERVICE).filter((name) => /\.tsx?$/.test(name));

  it('has sources to look at', () => {
    expect(sources).toEqual(expect.arrayContaining(['CloudServiceClient.ts']));
  });

  it.each(sources)('%s loads nothing of the kit', (name) => {
    const text = readFileSync(path.join(SERVICE, name), 'utf8');
    const kitLines = text.split('\n').filter((line) => KIT_IMPORT.test(line));
    expect(kitLines).toEqual([]);
  });

  it('would see a kit import', () => {
    expect(KIT_IMPORT.test("import { log } from '../kit/log';")).toBe(true);
    expect(KIT_IMPORT.test("require('../kit/pictures')")).toBe(true);
  });
});
