// Phone modules that cannot run under Node, rebuilt over Node's own: files in a temporary
// folder (expo-file-system) and real picture work by sharp (expo-image-manipulator).
import fs from 'fs';
import os from 'os';
import path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import sharp from 'sharp';

/** The phone's document folder for this test file. */
export const documentFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-documents-'));
/**
 * Rendered and picked pictures go here, apart from the document folder, so a test can tell a
 * cached picture from one moved or copied into the documents.
 */
const cacheFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'shelvora-cache-'));

type Part = string | FakeFile | FakeDirectory;

function joined(parts: Part[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts.reduce((uri, next) => `${uri.replace(/\/+$/, '')}/${next.replace(/^\/+/, '')}`);
}

/**
 * A directory as destination keeps the source's file name, while a file as destination gives the
 * full path, new name included.
 */
function target(destination: FakeFile | FakeDirectory, name: string): string {
  const place = fileURLToPath(destination.uri);
  return destination instanceof FakeDirectory ? path.join(place, name) : place;
}

class FakeFile {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  get name(): string {
    return path.basename(fileURLToPath(this.uri));
  }
  get exists(): boolean {
    return fs.existsSync(fileURLToPath(this.uri));
  }
  /**
   * An existing file at the destination is overwritten, and this object goes on pointing at the
   * source.
   */
  copy(destination: FakeFile | FakeDirectory): void {
    fs.copyFileSync(fileURLToPath(this.uri), target(destination, this.name));
  }
  move(destination: FakeFile | FakeDirectory): void {
    const to = target(destination, this.name);
    fs.renameSync(fileURLToPath(this.uri), to);
    // The object follows its file, so name and exists answer for the new place after a move.
    this.uri = pathToFileURL(to).href;
  }
}

class FakeDirectory {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  create(): void {
    // With recursive set, missing parents are made and a folder that already exists is no error.
    fs.mkdirSync(fileURLToPath(this.uri), { recursive: true });
  }
}

export const fileSystemFake = {
  File: FakeFile,
  Directory: FakeDirectory,
  Paths: {
    document: new FakeDirectory(pathToFileURL(documentFolder).href),
    cache: new FakeDirectory(pathToFileURL(cacheFolder).href),
  },
};

interface Size {
  width?: number;
  height?: number;
}

/** A rendered picture: its size, and saving it as a file of the cache. */
class FakeImageRef {
  constructor(
    private readonly picture: sharp.Sharp,
    readonly width: number,
    readonly height: number,
  ) {}
  async saveAsync(options: { format?: string; compress?: number }) {
    const file = path.join(cacheFolder, `${Math.random().toString(36).slice(2)}.jpg`);
    // Turns the 0 to 1 scale into sharp's percentage: 0.8 becomes 80, and no value given becomes
    // 100.
    const quality = Math.round((options.compress ?? 1) * 100);
    // Working on a clone leaves the rendered picture unchanged, so it can be saved again with
    // another quality.
    await this.picture.clone().jpeg({ quality }).toFile(file);
    return { uri: pathToFileURL(file).href, width: this.width, height: this.height };
  }
  release(): void {}
}

class FakeContext {
  private resizeTo: Size | null = null;
  constructor(private readonly uri: string) {}
  resize(size: Size): this {
    // Nothing is drawn yet: the size waits for renderAsync, and a second call replaces the first.
    this.resizeTo = size;
    return this;
  }
  async renderAsync(): Promise<FakeImageRef> {
    let picture = sharp(fileURLToPath(this.uri));
    if (this.resizeTo) picture = picture.resize(this.resizeTo);
    // Rendering to a lossless buffer gives the true size after resizing. A 400 by 600 picture
    // resized to width 200 reports height 300, as sharp keeps the proportions when one side is
    // given.
    const { data, info } = await picture.png().toBuffer({ resolveWithObject: true });
    return new FakeImageRef(sharp(data), info.width, info.height);
  }
  release(): void {}
}

export const imageManipulatorFake = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: { manipulate: (uri: string) => new FakeContext(uri) },
};

/** Writes a picture file of the given size, as a picker would hand it over. */
export async function pictureFile(name: string, width: number, height: number): Promise<string> {
  const file = path.join(cacheFolder, name);
  // The bytes are PNG whatever extension the name carries, and a second call with the same name
  // overwrites the first file.
  await sharp({
    create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } },
  })
    .png()
    .toFile(file);
  return pathToFileURL(file).href;
}

export function removeFakeFolders(): void {
  for (const folder of [documentFolder, cacheFolder]) {
    // With force set, a folder that is already gone is no error.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
