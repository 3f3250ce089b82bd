// Every benchmark in turn, each writing its results file, then the summary in bench/README.md
// made from those files: npm run bench. The GetAll baseline needs nginx and the GetAll runs wrk
// as their load generator, so Debian's are installed here when missing (the tests never need
// them). With TEST_DATABASE_URL set (scripts/with-postgres.sh) GetAll runs on PostgreSQL too.
import { execFileSync } from 'child_process';
import { existsSync } from 'fs';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');
const asRoot = (command: string[]) => (process.getuid?.() === 0 ? command : ['sudo', ...command]);

const installed = (binaries: string[]) => binaries.some((binary) => existsSync(binary));

function installMissing(): void {
  const missing = [
    ...(installed(['/usr/sbin/nginx', '/usr/bin/nginx']) ? [] : ['nginx']),
    ...(installed(['/usr/bin/wrk', '/usr/local/bin/wrk']) ? [] : ['wrk']),
  ];
  if (missing.length === 0) return;
  console.info(`${missing.join(' and ')} missing: installing Debian's for the GetAll runs`);
  const run = (command: string[]) => {
    const [file, ...args] = asRoot(command);
    execFileSync(file, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', ...missing]);
}

const BENCHES: { name: string; script: string; env?: Record<string, string> }[] = [
  { name: 'start-up', script: 'bench/startup/run.ts' },
  { name: 'book store', script: 'bench/store/run.ts' },
  { name: 'catalogue', script: 'bench/catalogue/run.ts' },
  { name: 'public library', script: 'bench/public/run.ts' },
  {
    name: 'cloud service',
    script: 'bench/server/getall.ts',
    env: process.env.TEST_DATABASE_URL ? { BENCH_DATABASE_URL: process.env.TEST_DATABASE_URL } : {},
  },
  { name: 'GetAll as the library grows', script: 'bench/server/listing.ts' },
  { name: 'one account or idle client against the rest', script: 'bench/server/abuse.ts' },
  { name: 'change feed', script: 'bench/requests/run.ts' },
  { name: 'backup and restore', script: 'bench/backup/run.ts' },
  { name: 'CSV import', script: 'bench/csv/run.ts' },
  { name: 'summary in bench/README.md', script: 'bench/summary.ts' },
];

installMissing();
for (const bench of BENCHES) {
  console.info(`\n== ${bench.name}: npx tsx ${bench.script}`);
  execFileSync('npx', ['tsx', bench.script], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...bench.env },
  });
}
