/*
 * Checks each entry of glyphs.json against the glyph map that the installed icon package ships for
 * the same set, so a wrong name or code point fails under its own test title, and checks that no
 * two sets share a font family.
 */
import fs from 'fs';
import path from 'path';

import sets from '../glyphs.json';

const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

const rows = Object.entries(sets).flatMap(([set, { glyphs }]) =>
  Object.entries(glyphs).map(([name, codePoint]) => ({ set, name, codePoint })),
);

describe('the kit icons', () => {
  it.each(rows)('$set "$name" draws the glyph the icon set gives that name', (row) => {
    const map = JSON.parse(
      fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${row.set}.json`), 'utf8'),
    ) as Record<string, number>;
    expect(row.codePoint).toBe(map[row.name]);
  });

  it('names a font family of its own for each set', () => {
    const families = Object.values(sets).map((set) => set.family);
    expect(new Set(families).size).toBe(families.length);
  });
});
