// `npm test`: every check and test of the repository, in one command.
// `npm test -- server app` runs only the named steps.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { postgresAvailable, startTempPostgres } from './pg_temp.mjs';

const root = new URL('..', import.meta.url).pathname;
const appPkg = JSON.parse(fs.readFileSync(new URL('../app/package.json', import.meta.url), 'utf8'));
const hasE2e = fs.existsSync(new URL('../e2e/playwright.config.ts', import.meta.url));

/**
 * Steps run in this order. An optional entry becomes undefined or false when its script or config
 * is absent, and the filter drops it, so its name is then unknown on the command line.
 */
const steps = [
  { name: 'typecheck', cmd: ['npm', 'run', 'typecheck'] },
  { name: 'lint', cmd: ['npm', 'run', 'lint'] },
  { name: 'server', cmd: ['npm', 'test', '-w', 'server'], postgres: true },
  { name: 'app', cmd: ['npm', 'test', '-w', 'app', '--', '--ci'] },
  appPkg.scripts['check:native'] && {
    name: 'native',
    cmd: ['npm', 'run', 'check:native', '-w', 'app'],
  },
  hasE2e && { name: 'e2e', cmd: ['npm', 'test', '-w', 'e2e'] },
].filter(Boolean);

const only = process.argv.slice(2);
const chosen = only.length ? steps.filter((s) => only.includes(s.name)) : steps;
// Each name must match its own step, so a typo stops the run before anything starts. Exit code 2
// keeps this apart from a failed step, which gives 1.
if (only.length && chosen.length !== only.length) {
  console.error(`unknown step; steps are: ${steps.map((s) => s.name).join(', ')}`);
  process.exit(2);
}

let pg;
/**
 * A copy, so process.env keeps the caller's DATABASE_URL for the steps that must not see the
 * temporary one.
 */
const env = { ...process.env };
if (chosen.some((s) => s.postgres) && !env.DATABASE_URL) {
  if (postgresAvailable()) {
    pg = await startTempPostgres();
    env.DATABASE_URL = pg.url;
    console.log(`test Postgres started at ${pg.url}`);
  } else {
    console.log(
      'Postgres runs skipped: apt-get install -y postgresql postgresql-contrib, or set DATABASE_URL',
    );
  }
}

const results = [];
let failed = false;
try {
  for (const step of chosen) {
    console.log(`\n=== ${step.name}: ${step.cmd.join(' ')}`);
    const t0 = Date.now();
    // Only the server tests use the test Postgres; nothing else may write into it.
    const stepEnv = step.postgres ? env : { ...env, DATABASE_URL: process.env.DATABASE_URL };
    // Blocks until the step ends, so steps never overlap. A failure is recorded and the loop goes
    // on.
    const res = spawnSync(step.cmd[0], step.cmd.slice(1), {
      cwd: root,
      stdio: 'inherit',
      env: stepEnv,
    });
    // Status is null when the command could not start or a signal killed it, which counts as
    // failure.
    const ok = res.status === 0;
    results.push(
      `${ok ? 'ok  ' : 'FAIL'} ${step.name} (${((Date.now() - t0) / 1000).toFixed(0)} s)`,
    );
    if (!ok) failed = true;
  }
} finally {
  // Must come before process.exit below, or the temporary cluster would keep running.
  pg?.stop();
}
console.log(`\n${results.join('\n')}`);
process.exit(failed ? 1 : 0);
