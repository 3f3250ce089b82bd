/** The spread of one step's samples: median, 90th percentile and range. */
export interface Timing {
  median: number;
  p90: number;
  min: number;
  max: number;
}

export function summarize(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9), min: sorted[0], max: sorted[sorted.length - 1] };
}

/** The repetitions asked for with --runs=N, else the benchmark's own default. */
export function runsOption(fallback: number): number {
  const arg = process.argv.find((value) => value.startsWith('--runs='));
  return arg ? Number(arg.slice('--runs='.length)) : fallback;
}

/** A logger that stamps each line with the seconds since the run began, on stderr. */
export function progressLog(): (...parts: unknown[]) => void {
  const started = Date.now();
  return (...parts) => {
    console.error(`[${((Date.now() - started) / 1000).toFixed(1)} s]`, ...parts);
  };
}
