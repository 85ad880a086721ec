// The hostile-user suite's shared parts: a fixture of three users (an offer's owner, a customer
// who chats with them, a stranger who attacks both), and a dump of everything stored, so that
// every attack can be shown to leave the data as it was. Each area lists its attacks in its own
// `attacks.ts`; `attacks.test.ts` runs them all on every backend.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { addUser, genuineThreadData, sealedContent, type TestUser } from '../docs/test_support.js';
import { api, type TestApp } from './harness.js';

export interface Party extends TestUser {
  /** A push-socket token registered in `devices` for this user. */
  deviceToken: string;
  deviceId: string;
}

export interface AttackFixture {
  owner: Party;
  customer: Party;
  stranger: Party;
  /** The owner's offer, which the customer's thread is about. */
  offertId: string;
  /** A genuine thread of the customer about the owner's offer, with one message of each. */
  threadId: string;
}

export interface Attack {
  /** What the hostile user tries, as a sentence. */
  name: string;
  /** Runs the attack and asserts that it was refused (or had no effect beyond its limit). */
  run(t: TestApp, f: AttackFixture): Promise<void>;
  /** Settings the attack needs (a small limit, a time-out): it then gets a server of its own. */
  config?: Partial<Config>;
  /**
   * Tables an attack may change while still being refused (a first allowed attempt before the
   * limit, a counter): the attack asserts what they hold itself. `rate_limits` is never compared.
   */
  mayChange?: string[];
}

async function party(t: TestApp, name: string): Promise<Party> {
  const user = await addUser(t.db, `${name}@example.test`);
  const deviceToken = `local:${name}-${user.id}`;
  const res = await api<{ id: string }>(
    t,
    'POST',
    '/docs/devices',
    {
      data: {
        idUser: user.id,
        deviceToken,
        locale: 'pl_PL',
        date: '2026-12-30T10:00:00.000',
      },
    },
    user.token,
  );
  if (res.status !== 200) throw new Error(`device of ${name}: ${res.status} ${res.body.message}`);
  return { ...user, deviceToken, deviceId: res.body.data.id };
}

export async function attackFixture(t: TestApp): Promise<AttackFixture> {
  const owner = await party(t, 'owner');
  const customer = await party(t, 'customer');
  const stranger = await party(t, 'stranger');
  const thread = await genuineThreadData(t.db, customer, owner);
  const created = await api<{ id: string }>(
    t,
    'POST',
    '/docs/threads',
    { data: thread },
    customer.token,
  );
  if (created.status !== 200) {
    throw new Error(`thread: ${created.status} ${created.body.message}`);
  }
  const threadId = created.body.data.id;
  for (const [writer, text] of [
    [customer, 'Dzień dobry, czy jabłka są jeszcze?'],
    [owner, 'Tak, zapraszam.'],
  ] as const) {
    const res = await api(
      t,
      'POST',
      `/docs/threads/${threadId}/update`,
      {
        arrayUnion: {
          messages: [{ content: sealedContent(text), date: localNow(), idUser: writer.id }],
        },
      },
      writer.token,
    );
    if (res.status !== 200) throw new Error(`message: ${res.status} ${res.body.message}`);
  }
  return { owner, customer, stranger, offertId: String(thread.idOffert), threadId };
}

/** Now as the app writes it: local time, ISO 8601, no zone. */
export function localNow(at = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}` +
    `T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`
  );
}

/** Every stored row of every table but the limits' counters, and the uploads folder's files. */
export async function storedState(
  t: TestApp,
  opts: { except?: string[] } = {},
): Promise<Record<string, string[]>> {
  const skip = new Set(['rate_limits', ...(opts.except ?? [])]);
  const tables = await t.db.query<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1`,
  );
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    if (skip.has(name)) continue;
    const rows = await t.db.query<{ j: string }>(
      `SELECT to_jsonb(x)::text AS j FROM "${name.replace(/"/g, '""')}" x ORDER BY 1`,
    );
    out[name] = rows.map((r) => r.j);
  }
  const uploads = path.join(t.dataDir, 'uploads');
  const files = (dir: string): string[] =>
    fs.existsSync(dir)
      ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
          const p = path.join(dir, e.name);
          return e.isDirectory() ? files(p) : [path.relative(uploads, p)];
        })
      : [];
  out['uploads/'] = files(uploads).sort();
  return out;
}
