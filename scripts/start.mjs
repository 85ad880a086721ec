// `npm start`: build the web app when it is missing or stale, then run the server, which serves it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const ensureWeb = new URL('../app/scripts/ensure-web.mjs', import.meta.url);
if (fs.existsSync(ensureWeb)) {
  const res = spawnSync(process.execPath, [ensureWeb.pathname], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('The web app could not be built; the API still starts.');
  }
}
const child = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
