// Runs every server test file with node's test runner (Node 20 has no --test globbing).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function find(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return find(p);
    return e.name.endsWith('.test.ts') ? [p] : [];
  });
}

/**
 * Paths given as arguments replace the search. Otherwise src is resolved against the working
 * directory, and sorting keeps the order stable.
 */
const files = process.argv.length > 2 ? process.argv.slice(2) : find('src').sort();
if (!process.env.DATABASE_URL) {
  console.log(
    'server tests: PGlite only (set DATABASE_URL to an admin URL of a Postgres server to run them on Postgres too)',
  );
}
/**
 * tsx lets node load the TypeScript tests directly. LOG_LEVEL comes after the spread so that it
 * overrides the caller's value.
 */
const res = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files],
  { stdio: 'inherit', env: { ...process.env, LOG_LEVEL: 'silent' } },
);
process.exit(res.status ?? 1);
