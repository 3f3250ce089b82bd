// Covers kept in the browser's storage, read for the views that show them. A screenful of tiles
// asks for its covers in one go: the requests of one drawing are read together, one batch after
// another in the order asked, so the first screenful comes before what lies below it. Each cover
// is decoded before its address is handed out, so the view shows it at once, and the address is
// kept for the page's life: a tile scrolled away and back shows its cover without a new read.

/** How the covers are read, turned into addresses and decoded (the web twin's IndexedDB). */
export interface CoverSource<Picture> {
  /** The pictures under these keys, in the same order; null where none is kept. */
  readMany(keys: readonly string[]): Promise<readonly (Picture | null)[]>;
  /** An address a picture view can load (an object URL). */
  toAddress(picture: Picture): string;
  /** Resolves once the picture at the address is decoded; a failure still hands it out. */
  decode(address: string): Promise<unknown>;
  /** Gives the address up (a forgotten cover). */
  release(address: string): void;
  /** Runs the batch of what was asked meanwhile (the end of the current task by default). */
  schedule?(flush: () => void): void;
  log?(...parts: unknown[]): void;
}

/** What a view shows for a key: an address, none (the placeholder), or not read yet. */
export type CoverState = string | null | undefined;

/** Covers read in one transaction at most: a screenful and a half of tiles. */
export const COVERS_PER_BATCH = 24;

interface Entry {
  state: CoverState;
  /** A failed read is not kept: the next view that asks reads again. */
  lasting: boolean;
  queued: boolean;
}

export class KeptCovers<Picture> {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private asked: string[] = [];
  private readonly batches: string[][] = [];
  private flushScheduled = false;
  private running = false;

  constructor(
    private readonly source: CoverSource<Picture>,
    private readonly perBatch: number = COVERS_PER_BATCH,
  ) {}

  /** The address of the cover under `key` if it has been read (null: none is kept). */
  known(key: string): CoverState {
    return this.entries.get(key)?.state;
  }

  /** Calls `listener` when the cover under `key` has been read, asking for it if need be. */
  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    this.request(key);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(key);
    };
  }

  /** Asks for covers ahead of their views (a screen that knows what it will show). */
  request(key: string): void {
    const entry = this.entries.get(key);
    if (entry && (entry.lasting || entry.queued)) return;
    this.entries.set(key, { state: entry?.state, lasting: false, queued: true });
    this.asked.push(key);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      const flush = () => this.flush();
      if (this.source.schedule) this.source.schedule(flush);
      else queueMicrotask(flush);
    }
  }

  /** Drops a cover that is no longer kept (deleted), giving its address up. */
  forget(key: string): void {
    const entry = this.entries.get(key);
    if (typeof entry?.state === 'string') this.source.release(entry.state);
    this.entries.delete(key);
  }

  private flush(): void {
    this.flushScheduled = false;
    const asked = this.asked;
    this.asked = [];
    for (let at = 0; at < asked.length; at += this.perBatch) {
      this.batches.push(asked.slice(at, at + this.perBatch));
    }
    void this.run();
  }

  /** One batch at a time: its covers read together, then decoded, before the next is read. */
  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let batch = this.batches.shift(); batch; batch = this.batches.shift()) {
        await this.readBatch(batch);
      }
    } finally {
      this.running = false;
    }
  }

  private async readBatch(keys: string[]): Promise<void> {
    let pictures: readonly (Picture | null)[];
    try {
      pictures = await this.source.readMany(keys);
    } catch (error) {
      this.source.log?.('Covers could not be read from the browser storage:', error);
      for (const key of keys) this.settle(key, null, false);
      return;
    }
    await Promise.all(
      keys.map(async (key, at) => {
        const picture = pictures[at] ?? null;
        if (picture === null) {
          this.source.log?.('Cover not found in the browser storage:', key);
          this.settle(key, null, true);
          return;
        }
        const address = this.source.toAddress(picture);
        // A picture that cannot be decoded still goes to its view, which shows the placeholder.
        await this.source.decode(address).catch(() => undefined);
        this.settle(key, address, true);
      }),
    );
  }

  private settle(key: string, state: string | null, lasting: boolean): void {
    const entry = this.entries.get(key);
    // Forgotten while it was read: nobody keeps the address.
    if (!entry) {
      if (state !== null) this.source.release(state);
      return;
    }
    entry.state = state;
    entry.lasting = lasting;
    entry.queued = false;
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }
}
