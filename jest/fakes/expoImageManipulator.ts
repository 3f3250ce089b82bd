// expo-image-manipulator cannot run under Node: this stand-in does the decoding, scaling and
// JPEG encoding with sharp, saving into the expo-file-system stand-in's cache folder.
import nodePath from 'path';
import sharp from 'sharp';

import { cacheFolder, localPath } from './expoFileSystem';

let saved = 0;

class ImageRef {
  constructor(
    private readonly pixels: Buffer,
    readonly width: number,
    readonly height: number,
  ) {}
  async saveAsync(options: { format?: string; compress?: number }) {
    if (options.format !== 'jpeg') throw new Error('only JPEG in this stand-in');
    saved += 1;
    const target = nodePath.join(cacheFolder, `manipulated-${saved}.jpg`);
    await sharp(this.pixels)
      .jpeg({ quality: Math.round((options.compress ?? 1) * 100) })
      .toFile(target);
    return { uri: `file://${target}`, width: this.width, height: this.height };
  }
  release(): void {}
}

function manipulate(source: string) {
  const sizes: { width?: number; height?: number }[] = [];
  const context = {
    resize(size: { width?: number; height?: number }) {
      sizes.push(size);
      return context;
    },
    async renderAsync() {
      let image = sharp(localPath(source)).rotate();
      for (const size of sizes) image = image.resize(size.width ?? null, size.height ?? null);
      const { data, info } = await image.png().toBuffer({ resolveWithObject: true });
      return new ImageRef(data, info.width, info.height);
    },
    release() {},
  };
  return context;
}

export const ImageManipulator = { manipulate };
export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' };

/** Writes a picture file of the given size into the cache, as a picker would hand it over. */
export async function pictureFile(name: string, width: number, height: number): Promise<string> {
  const file = nodePath.join(cacheFolder, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .png()
    .toFile(file);
  return `file://${file}`;
}
