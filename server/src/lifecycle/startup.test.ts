import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openPglite } from '../db/db.js';
import { runMigrate } from '../cli/migrate.js';
import { describeStartupError } from './startup_error.js';
import {
  freePort,
  RUNNING_LINE,
  startServerProcess,
  type ServerProcess,
} from '../test/server_process.js';

/**
 * getuid does not exist on Windows, hence the optional call.
 */
const asRoot = process.getuid?.() === 0;
/** Root writes anywhere: a read-only directory is only read-only to another user. */
const NOBODY = 65534;

/**
 * Why another user cannot start this checkout's server, if they cannot: a folder above it that
 * others may not enter (a clone made in `mktemp -d`, mode 0700) hides its code from them.
 */
function closedToOthers(): string | undefined {
  for (let d = path.resolve(import.meta.dirname, '..', '..', '..'); ; d = path.dirname(d)) {
    if ((fs.statSync(d).mode & 0o001) === 0) {
      return `${d} is closed to other users: the server cannot run as another user from here`;
    }
    if (path.dirname(d) === d) return undefined;
  }
}

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'agrivo-startup-'));
}

describe('a failed start prints one line: what, where, what to do', () => {
  let goodDb: string;
  const dirs: string[] = [];
  const dir = () => {
    const d = tempDir();
    dirs.push(d);
    return d;
  };

  before(async () => {
    // One intact database is built once and copied by the cases that damage it. It is closed
    // first, so that the copies are taken from files no longer in use.
    goodDb = path.join(dir(), 'pglite');
    const db = await openPglite(goodDb);
    await db.exec('CREATE TABLE t (x int)');
    await db.close();
  });
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  // The table is built before the before hook runs, so goodDb may be read only inside prepare,
  // which is called later from the test. What prepare returns is added to the server's
  // environment.
  const cases: {
    name: string;
    prepare(dataDir: string): Promise<Record<string, string>> | Record<string, string>;
    uid?: number;
    line(dataDir: string): RegExp;
  }[] = [
    {
      name: 'damaged database files',
      prepare(d) {
        fs.cpSync(goodDb, path.join(d, 'pglite'), { recursive: true });
        fs.rmSync(path.join(d, 'pglite', 'global', 'pg_control'));
        return {};
      },
      line: (d) =>
        new RegExp(`^Cannot open the database in ${d}/pglite: .*damaged.*Restore it from a backup`),
    },
    {
      name: 'database files without PG_VERSION',
      prepare(d) {
        fs.cpSync(goodDb, path.join(d, 'pglite'), { recursive: true });
        fs.rmSync(path.join(d, 'pglite', 'PG_VERSION'));
        return {};
      },
      line: (d) => new RegExp(`^Database folder ${d}/pglite holds files but no PG_VERSION`),
    },
    {
      name: 'a read-only data directory',
      prepare(d) {
        fs.chmodSync(d, 0o555);
        return {};
      },
      ...(asRoot ? { uid: NOBODY } : {}),
      line: (d) => new RegExp(`^Cannot use ${d}.*: permission denied\\. Give the server's user`),
    },
    {
      name: 'a data directory held by a running server',
      prepare(d) {
        // The test's own process id is used because it surely belongs to a live process, and the
        // message must repeat it.
        fs.writeFileSync(path.join(d, '.lock'), String(process.pid));
        return {};
      },
      line: (d) => new RegExp(`^Data directory ${d} is in use .*\\(process ${process.pid}\\)`),
    },
    {
      name: 'a data directory that is a file',
      prepare(d) {
        fs.writeFileSync(path.join(d, 'file'), '');
        return { DATA_DIR: path.join(d, 'file') };
      },
      line: (d) => new RegExp(`^Cannot use ${d}/file.* as a directory: a file is in the way`),
    },
    {
      name: 'a bad setting',
      prepare: () => ({ PORT: 'eighty' }),
      line: () => /^Setting PORT must be an integer >= 0, got "eighty"\. Correct the setting/,
    },
  ];

  for (const c of cases) {
    const skip = c.uid === undefined ? undefined : closedToOthers();
    test(c.name, skip === undefined ? {} : { skip }, async () => {
      const d = dir();
      if (c.uid !== undefined) fs.chownSync(d, c.uid, c.uid);
      const env = { DATA_DIR: d, PORT: String(await freePort()), ...(await c.prepare(d)) };
      const run = startServerProcess(env, { uid: c.uid });
      const code = await run.exit;
      const lines = run.output().trimEnd().split('\n');
      assert.equal(code, 1, run.output());
      assert.equal(lines.length, 1, run.output());
      assert.match(lines[0]!, c.line(d));
    });
  }

  test('a port already in use', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      // Migrated beforehand: a fresh directory's start logs each migration before it listens.
      const dataDir = dir();
      assert.equal(await runMigrate({ DATA_DIR: dataDir, WEB_DIR: '' }, () => undefined), 0);
      const run = startServerProcess({ DATA_DIR: dataDir, PORT: String(port) });
      assert.equal(await run.exit, 1, run.output());
      assert.deepEqual(run.output().trimEnd().split('\n'), [
        `Cannot listen on 127.0.0.1:${port}: the port is already in use. Stop the other program or set PORT to a free port.`,
      ]);
    } finally {
      blocker.close();
    }
  });
});

describe('stopping', () => {
  let running: ServerProcess | undefined;
  after(() => {
    // Reached with a live child only if the test failed before the server stopped.
    if (running?.child.exitCode === null) running.child.kill('SIGKILL');
  });

  test('SIGTERM lets a request in progress finish, then exits 0 and frees the directory', async () => {
    const dataDir = tempDir();
    const port = await freePort();
    const run = startServerProcess({ DATA_DIR: dataDir, PORT: String(port) });
    running = run;
    try {
      await run.waitFor(RUNNING_LINE);
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString()));
      const body = JSON.stringify({ email: 'nobody@example.com', password: 'not-the-password' });
      // "100 Continue" tells that the server has the request in hand before the signal.
      const gotContinue = new Promise<void>((resolve) => {
        // Looks at once, then after each chunk. The listener that extends answer was added first,
        // so the new text is already there when this one runs.
        const check = () => (/100 Continue/.test(answer) ? resolve() : socket.once('data', check));
        check();
      });
      // Sends the headers alone. The announced length keeps the request open until the body is
      // written further down.
      socket.write(
        'POST /api/security/login HTTP/1.1\r\nHost: agrivo.test\r\n' +
          'Content-Type: application/json\r\nExpect: 100-continue\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
      );
      await gotContinue;
      run.child.kill('SIGTERM');
      // Waiting for this line proves that the signal was handled while the body was still missing.
      await run.waitFor(/Stopping: finishing requests in progress/);
      assert.equal(run.child.exitCode, null, 'the server waits for the request');
      // Listens before the body goes out, so the end can't be missed. The request doesn't ask for
      // the connection to be closed; the server has to end it for the drain to finish.
      const ended = new Promise<void>((resolve) => socket.once('end', () => resolve()));
      socket.write(body);
      await ended;
      // The text begins with the interim 100 response, which ends at the first blank line; the
      // real status line follows it.
      const response = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      const final = response.slice(response.indexOf('HTTP/1.1'));
      // Any 4xx will do: what counts is that a complete answer arrived after the signal.
      assert.match(final, /^HTTP\/1\.1 4\d\d /);
      const envelope = JSON.parse(final.slice(final.indexOf('\r\n\r\n') + 4)) as {
        success: boolean;
      };
      assert.equal(envelope.success, false);
      assert.equal(await run.exit, 0, run.output());
      assert.equal(fs.existsSync(path.join(dataDir, '.lock')), false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a Postgres without the extensions the schema needs', () => {
  const ctx = {
    dataDir: '/srv/agrivo',
    host: '127.0.0.1',
    port: 8080,
    databaseUrl: 'postgres://agrivo:S3cret@db.internal:5432/agrivo_prod',
  };
  const fix =
    'A superuser must run CREATE EXTENSION cube; CREATE EXTENSION earthdistance; in the database agrivo_prod, then start again.';
  // What Postgres answers to CREATE EXTENSION without the right, and without the contrib files.
  const cases: [string, { code: string; message: string }, string][] = [
    [
      'earthdistance refused to a user who is not a superuser',
      { code: '42501', message: 'permission denied to create extension "earthdistance"' },
      `Postgres at postgres://agrivo:***@db.internal:5432/agrivo_prod lacks the extension earthdistance: the user in DATABASE_URL may not create it. ${fix}`,
    ],
    [
      'cube refused',
      { code: '42501', message: 'permission denied to create extension "cube"' },
      `Postgres at postgres://agrivo:***@db.internal:5432/agrivo_prod lacks the extension cube: the user in DATABASE_URL may not create it. ${fix}`,
    ],
    [
      'cube not installed on the server',
      {
        code: '58P01',
        message:
          'could not open extension control file "/usr/share/postgresql/17/extension/cube.control": No such file or directory',
      },
      `Postgres at postgres://agrivo:***@db.internal:5432/agrivo_prod lacks the extension cube: it is not installed on that server (install the postgresql-contrib package). ${fix}`,
    ],
  ];
  for (const [name, err, line] of cases) {
    test(name, () => {
      const said = describeStartupError(Object.assign(new Error(err.message), err), ctx);
      assert.equal(said, line);
      assert.ok(!said.includes('S3cret'));
    });
  }

  test('other refused permissions keep their own advice', () => {
    const err = Object.assign(new Error('permission denied for schema public'), { code: '42501' });
    assert.match(describeStartupError(err, ctx), /Grant the user the right to create tables/);
  });
});
