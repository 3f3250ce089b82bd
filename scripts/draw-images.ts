// Draws the app's three stock pictures into src/images. Run: npx tsx scripts/draw-images.ts
import sharp from 'sharp';

const pictures: Record<string, string> = {
  // A closed book on a soft grey card: stands in for a missing cover.
  bookimage: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
    <rect width="300" height="300" rx="24" fill="#eef2f1"/>
    <rect x="88" y="52" width="132" height="190" rx="10" fill="#009387"/>
    <rect x="88" y="52" width="22" height="190" rx="6" fill="#006d64"/>
    <rect x="122" y="90" width="80" height="10" rx="5" fill="#e6f4f2"/>
    <rect x="122" y="110" width="60" height="8" rx="4" fill="#b9e2dd"/>
    <path d="M110 242 h110 v14 h-110 z" fill="#d7dedd"/>
    <text x="150" y="285" font-family="sans-serif" font-size="22" text-anchor="middle" fill="#7a8a88">+ cover</text>
  </svg>`,
  // Two leaning books and a shelf: the Shelvora mark.
  librarylogo: `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    <circle cx="256" cy="256" r="240" fill="#ffffff"/>
    <circle cx="256" cy="256" r="240" fill="none" stroke="#009387" stroke-width="16"/>
    <rect x="140" y="140" width="56" height="220" rx="8" fill="#009387"/>
    <rect x="210" y="120" width="56" height="240" rx="8" fill="#01ab9d"/>
    <rect x="300" y="150" width="56" height="220" rx="8" fill="#05716b" transform="rotate(14 328 260)"/>
    <rect x="120" y="360" width="272" height="18" rx="9" fill="#333"/>
  </svg>`,
  // A neutral head-and-shoulders silhouette for the drawer's avatar.
  user: `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
    <circle cx="100" cy="100" r="100" fill="#cfd8dc"/>
    <circle cx="100" cy="78" r="36" fill="#ffffff"/>
    <path d="M36 172 C44 128 156 128 164 172 A100 100 0 0 1 36 172 Z" fill="#ffffff"/>
  </svg>`,
};

async function main(): Promise<void> {
  for (const [name, svg] of Object.entries(pictures)) {
    await sharp(Buffer.from(svg)).png().toFile(`src/images/${name}.png`);
  }
}

void main();
