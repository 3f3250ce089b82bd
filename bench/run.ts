// Every benchmark in turn, each writing its RESULTS.md: npm run bench. The GetAll baseline needs
// nginx, so Debian's is installed here when it is missing (the tests never need it). With
// TEST_DATABASE_URL set (scripts/with-postgres.sh) GetAll runs on PostgreSQL too.
import { execFileSync, spawnSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');
const asRoot = (command: string[]) => (process.getuid?.() === 0 ? command : ['sudo', ...command]);

function hasNginx(): boolean {
  return ['/usr/sbin/nginx', '/usr/bin/nginx'].some(
    (binary) => spawnSync(binary, ['-v']).status === 0,
  );
}

function installNginx(): void {
  if (hasNginx()) return;
  console.info("nginx is missing: installing Debian's for the GetAll baseline");
  const run = (command: string[]) => {
    const [file, ...args] = asRoot(command);
    execFileSync(file, args, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  };
  run(['apt-get', 'update']);
  run(['apt-get', 'install', '-y', 'nginx']);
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
  { name: 'change feed', script: 'bench/requests/run.ts' },
];

installNginx();
for (const bench of BENCHES) {
  console.info(`\n== ${bench.name}: npx tsx ${bench.script}`);
  execFileSync('npx', ['tsx', bench.script], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...bench.env },
  });
}
