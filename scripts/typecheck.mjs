// `npm run typecheck`: the workspaces' type checks side by side (each is one tsc process, and
// they share nothing), each one's output printed together when it ends.
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const workspaces = ['server', 'app', 'e2e'];

function check(workspace) {
  return new Promise((resolve) => {
    const t0 = Date.now();
    const child = spawn('npm', ['run', 'typecheck', '-w', workspace, '--silent'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => {
      const seconds = ((Date.now() - t0) / 1000).toFixed(0);
      console.log(`${code === 0 ? 'ok  ' : 'FAIL'} typecheck ${workspace} (${seconds} s)`);
      if (out.trim()) console.log(out.trimEnd());
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(workspaces.map(check));
process.exit(results.every(Boolean) ? 0 : 1);
