/**
 * Makes the web export installable and able to start offline: the app's icons (drawn from
 * assets/icon.png), the web app manifest, their links in the page, and a service worker made by
 * workbox-build over the export's files, which serves them from its cache first. Runs in
 * `npm run export:web` after `expo export` and before the compression step, so the worker and
 * the manifest get their compressed copies too.
 *
 *   tsx scripts/offline-web.ts [folder]     (default dist/)
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import sharp from 'sharp';
import { generateSW } from 'workbox-build';

import { PALETTE } from '../kit/colours';

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
/** Where the app opens when started from the home screen or dock: the catalogue. */
export const START_ADDRESS = '/catalogue';

const ICON_SOURCE = path.resolve(__dirname, '..', 'assets', 'icon.png');
/** The sizes Chromium and Android ask for (192 for the home screen, 512 for the splash). */
const ICON_SIZES = [192, 512] as const;
/** iOS takes its home-screen picture from the page's apple-touch-icon, not from the manifest. */
const TOUCH_ICON_SIZE = 180;
const iconFile = (size: number) => `icons/icon-${size}.png`;

/**
 * Files the worker keeps: the page, scripts, styles, fonts, the SQLite and barcode wasm, the
 * stock pictures and icons, the manifest. The compressed copies are the same files again, and
 * metadata.json is the exporter's own note.
 */
const PRECACHED = [
  '**/*.{html,js,css,ttf,otf,woff,woff2,wasm,png,jpg,jpeg,gif,webp,svg,ico,webmanifest}',
];
const NOT_PRECACHED = [WORKER_FILE, '**/*.br', '**/*.gz', 'metadata.json'];
/** Files whose names carry their content's hash need no revision of their own. */
const HASHED_NAMES = /^\/(_expo\/static|assets)\//;
/** The barcode wasm is about 1 MB; workbox's default limit (2 MB) is near. */
const LARGEST_PRECACHED = 8 * 1024 * 1024;
/** Never the worker's: the service's requests go to the network, and fail offline as before. */
const API_ADDRESSES = /^\/api(\/|$)/i;

export interface WebAppManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'any';
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: 'any' | 'maskable' }[];
}

export function webAppManifest(): WebAppManifest {
  const largest = ICON_SIZES[ICON_SIZES.length - 1];
  return {
    id: '/',
    name: 'Shelvora',
    short_name: 'Shelvora',
    description: 'Your home library: catalogue your books, lend and borrow them.',
    start_url: START_ADDRESS,
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: PALETTE.brand,
    background_color: PALETTE.surface,
    icons: [
      ...ICON_SIZES.map((size) => ({
        src: `/${iconFile(size)}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any' as const,
      })),
      // The picture's light ground runs to its edges and the mark stays in the middle 80 %,
      // so it may be cut to a circle or a rounded square.
      {
        src: `/${iconFile(largest)}`,
        sizes: `${largest}x${largest}`,
        type: 'image/png',
        purpose: 'maskable' as const,
      },
    ],
  };
}

async function writeIcons(folder: string): Promise<void> {
  await mkdir(path.join(folder, 'icons'), { recursive: true });
  await Promise.all(
    [...ICON_SIZES, TOUCH_ICON_SIZE].map((size) =>
      sharp(ICON_SOURCE)
        .resize(size, size)
        .png({ compressionLevel: 9 })
        .toFile(path.join(folder, iconFile(size))),
    ),
  );
}

/** The page's links to the manifest, the theme colour and the iOS icon, once. */
export function withManifestLinks(page: string): string {
  if (page.includes(`href="/${MANIFEST_FILE}"`)) return page;
  const links = [
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<meta name="theme-color" content="${PALETTE.brand}" />`,
    `<link rel="apple-touch-icon" href="/${iconFile(TOUCH_ICON_SIZE)}" />`,
  ].join('');
  if (!page.includes('</head>')) throw new Error('The exported page has no </head>');
  return page.replace('</head>', `${links}</head>`);
}

/** Writes the worker over what the folder holds now; answers how many files it keeps. */
export async function writeServiceWorker(folder: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: PRECACHED,
    globIgnores: NOT_PRECACHED,
    swDest: path.join(folder, WORKER_FILE),
    modifyURLPrefix: { '': '/' },
    dontCacheBustURLsMatching: HASHED_NAMES,
    maximumFileSizeToCacheInBytes: LARGEST_PRECACHED,
    // Every address of the app is the one page; the service's addresses are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [API_ADDRESSES],
    directoryIndex: 'index.html',
    cacheId: 'shelvora',
    cleanupOutdatedCaches: true,
    // The first visit's page is served by the worker as soon as it is ready; a new version
    // waits until the page asks for it ("Reload"), so an open page keeps its own scripts.
    clientsClaim: true,
    skipWaiting: false,
    // One file, so nothing but the worker itself is fetched to update it.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`The service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/** Icons, manifest, the page's links and the worker, in that order (the worker keeps the rest). */
export async function makeOffline(folder: string): Promise<{ count: number; size: number }> {
  const page = path.join(folder, 'index.html');
  await writeIcons(folder);
  await writeFile(
    path.join(folder, MANIFEST_FILE),
    `${JSON.stringify(webAppManifest(), null, 2)}\n`,
  );
  await writeFile(page, withManifestLinks(await readFile(page, 'utf8')));
  return writeServiceWorker(folder);
}

async function main(): Promise<void> {
  const folder = path.resolve(process.argv[2] ?? 'dist');
  if (!(await stat(folder)).isDirectory()) throw new Error(`${folder} is not a folder`);
  const { count, size } = await makeOffline(folder);
  console.log(
    `Service worker ${path.join(folder, WORKER_FILE)}: ${count} files, ` +
      `${(size / 1024).toFixed(0)} KB kept for offline use`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('Making the web export work offline failed:', error);
    process.exit(1);
  });
}
