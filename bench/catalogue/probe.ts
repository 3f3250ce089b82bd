// Runs in the page before the app starts (as an init script): signs the bench user in and
// watches the DOM, so the figures are taken in the page and not over the driver's round trips.

export interface ProbeOptions {
  userData: string;
}

/** Session storage key: when it holds "1", the page's console.log does nothing. */
export const MUTE_CONSOLE_KEY = 'bench.muteConsole';

export interface LongTask {
  start: number;
  duration: number;
}

export interface FrameStats {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  over50Ms: number;
  scrolledPx: number;
  tilesInViewAtEnd: number;
}

export interface BenchProbe {
  /** When the screen first drew (its "Add book" button, shown before its load). */
  screenAt: number | null;
  /** When the first book tile first showed. */
  firstTileAt: number | null;
  /**
   * The first frame, after the first tile, in which every tile in view had its cover loaded (its
   * picture's image fetched and decoded), and how many tiles were in view then; null until then.
   */
  coversInViewAt: number | null;
  coversInViewTiles: number;
  /** Time stamp of the latest key press or click. */
  lastInputAt: number;
  firstTileTitle(): string | null;
  /** Resolves with the time the first tile reads `title`, and the end of the next frame. */
  waitFirstTile(title: string): Promise<{ inDom: number; painted: number }>;
  longTasks(since: number, until: number): LongTask[];
  scroll(pxPerFrame: number, durationMs: number): Promise<FrameStats>;
}

/** The probe's source, to hand to `page.addInitScript`; it takes its options as JSON. */
export function probeScript(options: ProbeOptions): string {
  const settings = { ...options, muteKey: MUTE_CONSOLE_KEY };
  return `globalThis.__name = (target) => target;\n(${installProbe.toString()})(${JSON.stringify(settings)});`;
}

function installProbe(options: ProbeOptions & { muteKey: string }): void {
  const page = globalThis as unknown as {
    __name?: (target: unknown) => unknown;
    __bench?: BenchProbe;
  };
  // tsx names the functions it compiles with a function that the page lacks.
  page.__name = (target) => target;
  localStorage.setItem('userData', options.userData);
  if (sessionStorage.getItem(options.muteKey) === '1') console.log = () => undefined;

  const GRID = '[data-testid="catalogue-grid"]';
  // Drawn with the screen itself, before the store has answered (the empty hint waits for a read).
  const SCREEN = '[aria-label="Add book"]';
  const tasks: LongTask[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const firstTile = (): Element | null =>
    document.querySelector(`${GRID} [role="button"][aria-label]`);

  const nextFrame = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );

  /** Whether every tile in the grid's view shows a loaded cover; answers the tiles in view. */
  const coversLoaded = (): number | null => {
    const grid = document.querySelector(GRID);
    if (!grid) return null;
    const view = grid.getBoundingClientRect();
    const tiles = [...grid.querySelectorAll('[role="button"][aria-label]')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > view.top && box.top < Math.min(view.bottom, innerHeight);
    });
    if (tiles.length === 0) return null;
    for (const tile of tiles) {
      const image = tile.querySelector('[data-testid="book-cover"] img') as HTMLImageElement | null;
      if (!image || !image.complete || image.naturalWidth === 0) return null;
    }
    return tiles.length;
  };

  const probe: BenchProbe = {
    screenAt: null,
    firstTileAt: null,
    coversInViewAt: null,
    coversInViewTiles: 0,
    lastInputAt: 0,
    firstTileTitle: () => firstTile()?.getAttribute('aria-label') ?? null,
    waitFirstTile(title) {
      return new Promise((resolve) => {
        const check = () => {
          if (probe.firstTileTitle() !== title) return false;
          const inDom = performance.now();
          observer.disconnect();
          void nextFrame().then((painted) => resolve({ inDom, painted }));
          return true;
        };
        const observer = new MutationObserver(() => {
          check();
        });
        if (!check()) {
          observer.observe(document.documentElement, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }
      });
    },
    longTasks: (since, until) =>
      tasks.filter((t) => t.start + t.duration >= since && t.start <= until),
    async scroll(pxPerFrame, durationMs) {
      const grid = document.querySelector(GRID) as HTMLElement | null;
      if (!grid) throw new Error('no grid to scroll');
      const gaps: number[] = [];
      const start = performance.now();
      const top = grid.scrollTop;
      let last = start;
      await new Promise<void>((resolve) => {
        const step = (now: number) => {
          gaps.push(now - last);
          last = now;
          grid.scrollTop += pxPerFrame;
          if (now - start < durationMs) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      await nextFrame();
      const view = grid.getBoundingClientRect();
      const inView = [...grid.querySelectorAll('[role="button"][aria-label]')].filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      }).length;
      const sorted = gaps.slice(1).sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
      return {
        frames: sorted.length,
        medianMs: at(0.5),
        p95Ms: at(0.95),
        maxMs: sorted[sorted.length - 1],
        over50Ms: sorted.filter((gap) => gap > 50).length,
        scrolledPx: grid.scrollTop - top,
        tilesInViewAtEnd: inView,
      };
    },
  };
  page.__bench = probe;

  const record = (event: Event) => {
    probe.lastInputAt = event.timeStamp;
  };
  document.addEventListener('keydown', record, true);
  document.addEventListener('click', record, true);

  const firstDrawings = new MutationObserver(() => {
    if (probe.screenAt === null && document.querySelector(SCREEN)) {
      probe.screenAt = performance.now();
    }
    if (probe.firstTileAt === null && firstTile()) {
      probe.firstTileAt = performance.now();
      watchCovers();
    }
    if (probe.screenAt !== null && probe.firstTileAt !== null) firstDrawings.disconnect();
  });

  // Checked just before each frame is drawn, for at most 20 s after the first tile.
  const watchCovers = () => {
    const until = performance.now() + 20_000;
    const frame = (now: number) => {
      const tiles = coversLoaded();
      if (tiles !== null) {
        probe.coversInViewAt = performance.now();
        probe.coversInViewTiles = tiles;
      } else if (now < until) {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  };
  firstDrawings.observe(document, { subtree: true, childList: true, characterData: true });
}
