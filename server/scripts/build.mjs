// Compiles the server into dist/ and copies beside the code what it reads at run time
// (the SQL migrations), so that production runs plain JavaScript.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

fs.rmSync(dist, { recursive: true, force: true });
const res = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.build.json')], {
  stdio: 'inherit',
});
if (res.status !== 0) process.exit(res.status ?? 1);

const assets = [path.join('db', 'migrations')];
for (const rel of assets) {
  fs.cpSync(path.join(root, 'src', rel), path.join(dist, rel), { recursive: true });
}
console.log(`server built into ${path.relative(process.cwd(), dist) || '.'}`);
