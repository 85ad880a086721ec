// `npm start`: build the web app when it is missing or stale, then run the server, which serves it,
// and list the demo accounts under its address.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const ensureWeb = new URL('../app/scripts/ensure-web.mjs', import.meta.url);
if (fs.existsSync(ensureWeb)) {
  const res = spawnSync(process.execPath, [ensureWeb.pathname], { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) {
    console.error('The web app could not be built; the API still starts.');
  }
}
const env = { ...process.env, INIT_CWD: process.env.INIT_CWD ?? root };

// Read while the server starts, printed once it says where it runs.
const demo = new Promise((resolve) => {
  const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;
  const list = spawn(tsx, ['scripts/demo_accounts.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  list.stdout.on('data', (chunk) => (out += chunk));
  list.on('error', () => resolve(''));
  list.on('close', () => resolve(out));
});

const child = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env,
});
let listed = false;
readline.createInterface({ input: child.stdout }).on('line', (line) => {
  console.log(line);
  if (listed || !line.startsWith('Agrivo is running at ')) return;
  listed = true;
  demo.then((text) => process.stdout.write(text));
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
