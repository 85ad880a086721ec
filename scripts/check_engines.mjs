// Every installed package must run on every Node version the root `engines` allows; a dependency
// upgrade that needs a newer Node fails here instead of warning during `npm ci`.
import fs from 'node:fs';
import semver from 'semver';

const root = new URL('..', import.meta.url);
const pkg = JSON.parse(fs.readFileSync(new URL('package.json', root), 'utf8'));
const lock = JSON.parse(fs.readFileSync(new URL('package-lock.json', root), 'utf8'));
const allowed = pkg.engines.node;

const misfits = new Set();
for (const [where, entry] of Object.entries(lock.packages)) {
  const needs = entry.engines?.node;
  // Optional packages are platform builds (one per OS and CPU); npm skips the ones it cannot use.
  if (!where || typeof needs !== 'string' || entry.optional) continue;
  if (!semver.validRange(needs) || !semver.subset(allowed, needs)) {
    misfits.add(`${where.replace(/^.*node_modules\//, '')}@${entry.version} needs Node ${needs}`);
  }
}
if (misfits.size) {
  console.error(`engines "${allowed}" allows Node versions these packages refuse:`);
  for (const line of misfits) console.error(`  ${line}`);
  console.error('Pin versions that run on the allowed range, or narrow "engines".');
  process.exit(1);
}
