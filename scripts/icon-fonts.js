// Writes kit/icons/fonts/: each icon font cut down to the glyphs that kit/icons/glyphs.json
// lists, so the app ships a few kilobytes of icons instead of whole fonts. It runs before every
// export, start and jest run (a build step, as the fonts are not kept in the repository), and
// skips the work when the fonts are newer than the glyph list.
//   node scripts/icon-fonts.js
const fs = require('fs');
const path = require('path');
const subsetFont = require('subset-font');

const ROOT = path.resolve(__dirname, '..');
const GLYPHS = path.join(ROOT, 'kit/icons/glyphs.json');
const OUT = path.join(ROOT, 'kit/icons/fonts');
const SOURCE = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);

const newer = (file, than) => fs.existsSync(file) && fs.statSync(file).mtimeMs >= than;

async function writeIconFonts() {
  const sets = JSON.parse(fs.readFileSync(GLYPHS, 'utf8'));
  const listed = Math.max(fs.statSync(GLYPHS).mtimeMs, fs.statSync(__filename).mtimeMs);
  fs.mkdirSync(OUT, { recursive: true });
  for (const [set, { glyphs }] of Object.entries(sets)) {
    const target = path.join(OUT, `${set}.ttf`);
    if (newer(target, listed)) continue;
    const text = String.fromCodePoint(...Object.values(glyphs));
    const font = await subsetFont(fs.readFileSync(path.join(SOURCE, `${set}.ttf`)), text, {
      targetFormat: 'sfnt',
    });
    // Written whole or not at all: a half-written font must not pass for a fresh one.
    fs.writeFileSync(`${target}.tmp`, font);
    fs.renameSync(`${target}.tmp`, target);
  }
}

module.exports = writeIconFonts;

if (require.main === module) {
  writeIconFonts().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
