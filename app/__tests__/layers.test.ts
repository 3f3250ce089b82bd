import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Which folder may load which: the store, the service client, the platform services and the
// day rules load nothing that draws; the shell loads the screens themselves and nothing else
// of theirs.
const ROOT = path.resolve(__dirname, '../..');
const IMPORT = /(?:from\s+|import\s+|require\(\s*|import\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(folder: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(path.join(ROOT, folder))) {
    const relative = path.join(folder, name);
    if (name === '__tests__' || name === 'node_modules') continue;
    if (statSync(path.join(ROOT, relative)).isDirectory()) found.push(...sources(relative));
    else if (/\.tsx?$/.test(name)) found.push(relative);
  }
  return found;
}

/** Every module a source file loads by a relative path, as a path from the repository's root. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), 'utf8');
  return [...text.matchAll(IMPORT)].map((match) =>
    path.relative(ROOT, path.resolve(path.dirname(path.join(ROOT, file)), match[1])),
  );
}

const inside = (target: string, folder: string) => target.split(path.sep)[0] === folder;

describe.each(['store', 'service', 'platform', 'calendar'])('%s/', (folder) => {
  const files = sources(folder);

  it('has sources to look at', () => {
    expect(files.length).toBeGreaterThan(0);
  });

  it('loads nothing of the kit or the screens', () => {
    const found = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => inside(target, 'kit') || inside(target, 'screens'))
        .map((target) => `${file} -> ${target}`),
    );
    expect(found).toEqual([]);
  });
});

describe('app/', () => {
  it('loads from screens/ only the screens themselves', () => {
    const found = sources('app').flatMap((file) =>
      importsOf(file)
        .filter((target) => inside(target, 'screens'))
        .filter((target) => !/^screens\/\w+\/\w+Screen$/.test(target))
        .map((target) => `${file} -> ${target}`),
    );
    expect(found).toEqual([]);
  });

  it('would see a module of a screen folder that is not a screen', () => {
    const target = path.relative(ROOT, path.resolve(ROOT, 'app', '../screens/lending/dates'));
    expect(/^screens\/\w+\/\w+Screen$/.test(target)).toBe(false);
    expect(importsOf('app/Tabs.tsx')).toContain('screens/lending/LendBorrowScreen');
  });
});
