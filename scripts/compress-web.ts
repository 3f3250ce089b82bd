/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the web export,
 * so the service sends them as they are instead of compressing on every request. Runs as the
 * last step of `npm run export:web`: a file changed after it would be served stale.
 *
 *   tsx scripts/compress-web.ts [folder]     (default dist/)
 */
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Kinds worth compressing; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.ttf',
  '.otf',
  '.svg',
  '.ico',
  '.txt',
  '.xml',
]);
/** Below this a response fits in one packet either way. */
const MIN_BYTES = 1024;
/** A copy that saves less than this share is not worth a second file. */
const MAX_RATIO = 0.9;

export const ENCODED_EXTENSIONS = ['.br', '.gz'] as const;

export interface CompressedFile {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

function isEncodedCopy(file: string): boolean {
  return ENCODED_EXTENSIONS.some((extension) => file.endsWith(extension));
}

async function writeIfSmaller(target: string, original: number, bytes: Buffer) {
  if (bytes.length > original * MAX_RATIO) {
    await rm(target, { force: true });
    return null;
  }
  await writeFile(target, bytes);
  return bytes.length;
}

async function compressOne(file: string): Promise<CompressedFile> {
  const content = await readFile(file);
  const worth = COMPRESSIBLE.has(path.extname(file).toLowerCase()) && content.length >= MIN_BYTES;
  if (!worth) {
    // A copy left from an earlier build would be served in place of this file.
    await Promise.all(ENCODED_EXTENSIONS.map((extension) => rm(file + extension, { force: true })));
    return { file, bytes: content.length, br: null, gz: null };
  }
  const text = ['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.xml'].includes(
    path.extname(file).toLowerCase(),
  );
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: text
          ? constants.BROTLI_MODE_TEXT
          : constants.BROTLI_MODE_GENERIC,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return {
    file,
    bytes: content.length,
    br: await writeIfSmaller(file + '.br', content.length, br),
    gz: await writeIfSmaller(file + '.gz', content.length, gz),
  };
}

/** Compresses every file under the folder; copies whose original is gone are removed. */
export async function compressFolder(folder: string): Promise<CompressedFile[]> {
  const files = await filesUnder(folder);
  const originals = files.filter((file) => !isEncodedCopy(file));
  const present = new Set(originals);
  const orphans = files.filter(
    (file) => isEncodedCopy(file) && !present.has(file.slice(0, -path.extname(file).length)),
  );
  await Promise.all(orphans.map((file) => rm(file, { force: true })));
  return Promise.all(originals.map(compressOne));
}

async function main(): Promise<void> {
  const folder = path.resolve(process.argv[2] ?? 'dist');
  if (!(await stat(folder)).isDirectory()) throw new Error(`${folder} is not a folder`);
  const results = await compressFolder(folder);
  const compressed = results.filter((result) => result.br !== null || result.gz !== null);
  const total = (pick: (result: CompressedFile) => number) =>
    results.reduce((sum, result) => sum + pick(result), 0);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `Compressed ${compressed.length} of ${results.length} files in ${folder}: ` +
      `${kb(total((r) => r.bytes))} as ${kb(total((r) => r.br ?? r.bytes))} brotli, ` +
      `${kb(total((r) => r.gz ?? r.bytes))} gzip`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('Compressing the web export failed:', error);
    process.exit(1);
  });
}
