// The server under the stream bench, in a process of its own so that its CPU time and memory are
// its own: the bench asks it over IPC for users, a thread, and its figures.
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { addDocument } from '../docs/store.js';
import { addUser, ownerOffert, threadData } from '../docs/test_support.js';

export type BenchRequest =
  | { type: 'users'; n: number }
  | { type: 'thread'; customer: BenchUser; owner: BenchUser }
  | { type: 'stats' };

export interface BenchUser {
  id: string;
  email: string;
  token: string;
}

export interface ServerStats {
  cpuMicros: number;
  rss: number;
  heapUsed: number;
}

const app = await buildApp(loadConfig(process.env), { logger: false });
// Port 0 lets the system pick a free port, which the ready message then reports. The long backlog
// holds many connections arriving together.
await app.listen({ host: '127.0.0.1', port: 0, backlog: 4096 });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;

/**
 * Counts on across requests, so a second 'users' request cannot repeat an address.
 */
let made = 0;
async function answer(req: BenchRequest): Promise<unknown> {
  switch (req.type) {
    case 'users': {
      const users: BenchUser[] = [];
      for (let i = 0; i < req.n; i++)
        users.push(await addUser(app.db, `bench${made++}@example.pl`));
      return users;
    }
    case 'thread': {
      const idOffert = await ownerOffert(app.db, req.owner);
      return addDocument(
        app.db,
        req.customer,
        'threads',
        threadData(req.customer, req.owner, { idOffert }),
      );
    }
    case 'stats': {
      // Collecting first keeps garbage out of the heap figure. gc exists only under --expose-gc;
      // without it the call is skipped.
      (globalThis as { gc?: () => void }).gc?.();
      const cpu = process.cpuUsage();
      const mem = process.memoryUsage();
      return {
        cpuMicros: cpu.user + cpu.system,
        rss: mem.rss,
        heapUsed: mem.heapUsed,
      } satisfies ServerStats;
    }
  }
}

// A failed request is answered with its error as text, so the caller's promise rejects instead of
// hanging.
process.on('message', (msg: { id: number; req: BenchRequest }) => {
  answer(msg.req).then(
    (value) => process.send!({ id: msg.id, value }),
    (err: unknown) => process.send!({ id: msg.id, error: String(err) }),
  );
});
// The parent's stop() disconnects; the app closes before the process exits.
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
// Sent last, when the server listens and the handlers above are in place, so the parent's first
// request finds them.
process.send!({ ready: port });
