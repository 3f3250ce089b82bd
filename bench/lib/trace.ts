// Chromium's performance trace of one step, over the page's CDP session, and a summary of where
// the page's main thread spent the step: the trace's own events (script, style, layout), each task
// with what it ran, and the script's functions by self time (its sampling profile).
import path from 'path';
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: Record<string, unknown>;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number };
}

/** The trace events of everything `act` makes the browser do. */
export async function traceOf(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
      ],
    },
    transferMode: 'ReportEvents',
  });
  // The sampling profiler starts in an interrupt of the page's next script, at length: a script
  // of our own takes it, not the step.
  await cdp.send('Runtime.evaluate', { expression: '0' });
  await new Promise((resolve) => setTimeout(resolve, 200));
  await act();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** The trace time (µs) of the last input event of this type: page times are counted from it. */
export function inputEventAt(events: TraceEvent[], type: string): number | null {
  const found = events.filter(
    (e) =>
      e.name === 'EventDispatch' && (e.args as { data?: { type?: string } })?.data?.type === type,
  );
  return found.length ? found[found.length - 1].ts : null;
}

const ms = (us: number) => (us / 1000).toFixed(1);

/** Prints where the page's main thread spent [from, to] (trace µs). */
export function printTraceSummary(events: TraceEvent[], from: number, to: number): void {
  const main = events.find(
    (e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain',
  );
  if (!main) return;
  const own = events.filter(
    (e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= from,
  );
  const inSpan = own.filter((e) => e.ts <= to);
  const byName = new Map<string, number>();
  for (const e of inSpan) {
    const clipped = Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from);
    byName.set(e.name, (byName.get(e.name) ?? 0) + Math.max(0, clipped));
  }
  console.log('  trace events (inclusive ms within the span):');
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`    ${ms(us).padStart(6)}  ${name}`);
  }
  console.log('  tasks over 0.2 ms (start + ms from the input, what they ran):');
  for (const task of inSpan.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 200)) {
    const end = task.ts + (task.dur ?? 0);
    const inner = own
      .filter((e) => e !== task && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) > 100)
      .map((e) => {
        const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {};
        const what = String(data.type ?? data.functionName ?? '');
        return `${e.name}${what ? `(${what})` : ''} ${ms(e.dur ?? 0)}`;
      });
    console.log(
      `    ${ms(task.ts - from)} + ${ms(task.dur ?? 0)}: ${inner.slice(0, 10).join(', ')}`,
    );
  }

  // The sampling profile's chunks: each sample's function, its time up to the next sample.
  // Node ids are a profile's own: each thread's profile counts from 1.
  const nodes = new Map<string, ProfileNode>();
  const samples: { node: string; ts: number; tid: number }[] = [];
  const clocks = new Map<string, number>();
  // A profile's chunks come from the profiler's thread; its start names the sampled thread.
  const threads = new Map<string, number>();
  for (const e of events) {
    const id = `${e.pid}:${String((e as { id?: string }).id)}`;
    if (e.name === 'Profile') {
      clocks.set(id, (e.args as { data: { startTime: number } }).data.startTime);
      threads.set(id, e.tid);
    }
    if (e.name !== 'ProfileChunk') continue;
    const data = (
      e.args as {
        data: { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
      }
    ).data;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(`${id}/${node.id}`, node);
    let clock = clocks.get(id) ?? 0;
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      clock += deltas[i] ?? 0;
      samples.push({ node: `${id}/${node}`, ts: clock, tid: threads.get(id) ?? e.tid });
    });
    clocks.set(id, clock);
  }
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const mainSamples = samples.filter((s) => s.tid === main.tid);
  for (let i = 0; i < mainSamples.length - 1; i += 1) {
    const { node, ts } = mainSamples[i];
    if (ts < from || ts > to) continue;
    const frame = nodes.get(node)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const where = frame.url
      ? ` ${path.basename(frame.url)}:${frame.lineNumber}:${frame.columnNumber}`
      : '';
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    const spent = mainSamples[i + 1].ts - ts;
    self.set(key, (self.get(key) ?? 0) + spent);
    // Inclusive: every function on the sample's stack, once.
    const seen = new Set<string>();
    const profile = node.slice(0, node.indexOf('/'));
    for (
      let at = nodes.get(node);
      at;
      at = at.parent ? nodes.get(`${profile}/${at.parent}`) : undefined
    ) {
      const name = `${at.callFrame.functionName || '(anonymous)'}${at.callFrame.url ? ` ${path.basename(at.callFrame.url)}:${at.callFrame.lineNumber}` : ''}`;
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + spent);
    }
  }
  if (process.argv.includes('--inclusive')) {
    console.log("  the main thread's functions by inclusive ms:");
    for (const [name, us] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 60)) {
      console.log(`    ${(us / 1000).toFixed(2).padStart(6)}  ${name}`);
    }
  }
  console.log("  the main thread's functions by self ms:");
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
    console.log(`    ${(us / 1000).toFixed(2).padStart(6)}  ${name}`);
  }
}

interface CpuProfile {
  nodes: (ProfileNode & { children?: number[] })[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/** Time by function, self and inclusive (µs), summed over several profiled steps. */
export class FunctionTimes {
  readonly self = new Map<string, number>();
  readonly total = new Map<string, number>();

  /** Adds the samples of `profile` between `from` and `to` (the profile's clock, µs). */
  add(profile: CpuProfile, from = -Infinity, to = Infinity): void {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const parents = new Map<number, number>();
    for (const node of profile.nodes)
      for (const child of node.children ?? []) parents.set(child, node.id);
    const name = (node: ProfileNode) =>
      `${node.callFrame.functionName || '(anonymous)'}${node.callFrame.url ? ` ${path.basename(node.callFrame.url)}:${node.callFrame.lineNumber}` : ''}`;
    let clock = profile.startTime;
    profile.samples.forEach((id, i) => {
      clock += profile.timeDeltas[i] ?? 0;
      const spent = profile.timeDeltas[i + 1] ?? 0;
      const node = byId.get(id);
      if (!node || clock < from || clock > to || node.callFrame.functionName === '(idle)') return;
      this.self.set(name(node), (this.self.get(name(node)) ?? 0) + spent);
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parents.get(at)) {
        const key = name(byId.get(at)!);
        if (seen.has(key)) continue;
        seen.add(key);
        this.total.set(key, (this.total.get(key) ?? 0) + spent);
      }
    });
  }

  print(title: string, rows = 40, divide = 1): void {
    for (const [kind, map] of [
      ['self', this.self],
      ['inclusive', this.total],
    ] as const) {
      console.log(`  ${title}: functions by ${kind} ms`);
      for (const [key, us] of [...map].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
        console.log(`    ${(us / 1000 / divide).toFixed(2).padStart(6)}  ${key}`);
      }
    }
  }
}

/** The page's script sampled every `intervalUs` while `act` runs. */
export async function cpuProfileOf(
  cdp: CDPSession,
  act: () => Promise<void>,
  intervalUs = 50,
): Promise<CpuProfile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  await cdp.send('Runtime.evaluate', { expression: '0' });
  await act();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return profile;
}
