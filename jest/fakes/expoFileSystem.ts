// expo-file-system cannot run under Node: this stand-in does the same work on a temporary folder
// of the test file (jest.mock('expo-file-system', () => require('<this file>'))).
import fs from 'fs';
import { get, type IncomingMessage } from 'node:http';
import os from 'os';
import nodePath from 'path';
import { pathToFileURL } from 'url';

/** The test file's own device: a document folder and a cache folder under one root. */
export const fakeRoot = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'shelvora-device-'));
fs.mkdirSync(nodePath.join(fakeRoot, 'document'));
fs.mkdirSync(nodePath.join(fakeRoot, 'cache'));

/** The phone's document folder, as a path of this machine. */
export const documentFolder = nodePath.join(fakeRoot, 'document');
export const cacheFolder = nodePath.join(fakeRoot, 'cache');

/** The path of this machine a file:// address names. */
export function localPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

type Part = string | { uri: string };

function joined(parts: Part[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((left, right) => `${left.replace(/\/+$/, '')}/${right.replace(/^\/+/, '')}`);
}

export class Directory {
  uri: string;
  constructor(...parts: Part[]) {
    // The address ends in exactly one slash, whether or not the parts did.
    this.uri = `${joined(parts).replace(/\/+$/, '')}/`;
  }
  get exists(): boolean {
    const place = localPath(this.uri);
    // statSync throws on a missing path, so existence is tested first.
    return fs.existsSync(place) && fs.statSync(place).isDirectory();
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    // Without idempotent, an existing folder makes mkdirSync throw, unless intermediates turns on
    // its recursive mode, which accepts one.
    if (this.exists && options.idempotent) return;
    if (!options.intermediates && !fs.existsSync(nodePath.dirname(localPath(this.uri)))) {
      throw new Error('parent missing');
    }
    fs.mkdirSync(localPath(this.uri), { recursive: options.intermediates });
  }
}

export class File {
  uri: string;
  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }
  get exists(): boolean {
    const place = localPath(this.uri);
    return fs.existsSync(place) && fs.statSync(place).isFile();
  }
  get name(): string {
    return nodePath.basename(localPath(this.uri));
  }
  async copy(destination: File): Promise<void> {
    // copyFileSync would silently overwrite an existing file, so the refusal has to come first.
    if (destination.exists) throw new Error('destination exists');
    fs.copyFileSync(localPath(this.uri), localPath(destination.uri));
  }
  async move(destination: File): Promise<void> {
    if (destination.exists) throw new Error('destination exists');
    fs.renameSync(localPath(this.uri), localPath(destination.uri));
    // This object follows the file to its new place; after copy it still names the source.
    this.uri = destination.uri;
  }
  /**
   * Holds the whole body in memory and writes only after a status below 300, so a refused download
   * leaves no file behind. Node's get does not follow redirects, so a 302 rejects just as a 404
   * does.
   */
  static downloadFileAsync(url: string, destination: File): Promise<File> {
    return new Promise((resolve, reject) => {
      get(url, (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if ((response.statusCode ?? 0) >= 300) {
            reject(new Error(`UnableToDownload: status ${response.statusCode}`));
            return;
          }
          fs.writeFileSync(localPath(destination.uri), Buffer.concat(chunks));
          resolve(new File(destination.uri));
        });
      }).on('error', reject);
    });
  }
}

/**
 * Each read builds a new Directory, so a caller changing its uri does not affect the next one.
 */
export const Paths = {
  get document(): Directory {
    return new Directory(pathToFileURL(documentFolder).href);
  },
  get cache(): Directory {
    return new Directory(pathToFileURL(cacheFolder).href);
  },
};

/** Removes the test file's device folders. */
export function removeFakeDevice(): void {
  // With force, a folder that is already gone is no error. The paths above stay fixed, so file
  // work after this call finds no folders.
  fs.rmSync(fakeRoot, { recursive: true, force: true });
}
