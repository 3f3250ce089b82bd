// Runs the date functions in a Node process of its own, whose clock reads in the given time
// zone: a test process cannot change its own zone once dates have been read.
import { execFileSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

const SCRIPT = `
const dates = require(${JSON.stringify(path.join(ROOT, 'calendar/dates.ts'))});
const input = JSON.parse(process.argv[1]);
const out = {
  short: input.instants.map((ms) => dates.shortDateText(new Date(ms))),
  due: input.dues.map(([start, days]) => {
    const due = dates.dueDay(start, days);
    return due === null ? null : dates.dueText(due);
  }),
  states: input.states.map(([start, days, ms]) => {
    const due = dates.dueDay(start, days);
    return due === null ? null : dates.dueState(due, new Date(ms));
  }),
};
process.stdout.write(JSON.stringify(out));
`;

export interface ZoneInput {
  instants?: number[];
  dues?: [string, number][];
  states?: [string, number, number][];
}

export interface ZoneOutput {
  short: string[];
  due: (string | null)[];
  states: (string | null)[];
}

export function inTimeZone(zone: string, input: ZoneInput): ZoneOutput {
  const full = { instants: [], dues: [], states: [], ...input };
  const text = execFileSync(
    process.execPath,
    ['--require', require.resolve('tsx/cjs'), '-e', SCRIPT, JSON.stringify(full)],
    { env: { ...process.env, TZ: zone }, cwd: ROOT, encoding: 'utf8' },
  );
  return JSON.parse(text) as ZoneOutput;
}
