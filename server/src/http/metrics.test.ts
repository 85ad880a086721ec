/*
 * Checks the metrics code from the token comparison up to the served endpoint. The cluster tests
 * need no server: a fake channel stands in for the one to the primary, and the test itself
 * triggers answers, delivery failures and timeouts, so nothing waits for real time. Adding up the
 * workers is tested on registries built over stub apps. The endpoint tests run two apps per
 * backend, one without a token and one with it. The latter keeps its counters from test to test,
 * so exact values depend on which requests came before.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backends, startTestApp, type TestApp } from '../test/harness.js';
import fs from 'node:fs';
import path from 'node:path';
import { queueMail } from '../mail/outbox.js';
import { addUser, FrameClient, listenLocal } from '../docs/test_support.js';
import { sweepUploads } from '../lifecycle/upload_sweep.js';
import { incomingDir } from '../offerts/photo_store.js';
import { uploadsDir } from '../offerts/images.js';
import { MESSAGES } from './envelope.js';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, Counter, Registry } from 'prom-client';
import {
  bearerMatches,
  createMetrics,
  METRICS_ANSWER,
  METRICS_MESSAGES,
  METRICS_REQUEST,
  PRIMARY_WAIT_MS,
  primaryAsker,
  workerScrape,
  type MetricsRequest,
  type PrimaryLink,
} from './metrics.js';

const TOKEN = 'metryki-sekret-0123456789';

test('bearerMatches takes only the exact token after "Bearer"', () => {
  // The scheme may be in any case, but the token must match whole: one character more or less, a
  // missing scheme or a second word after the token is refused.
  const cases: [string | undefined, boolean][] = [
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`Bearer ${TOKEN}x`, false],
    [`Bearer ${TOKEN.slice(0, -1)}`, false],
    [TOKEN, false],
    [`Basic ${TOKEN}`, false],
    [`Bearer ${TOKEN} extra`, false],
    ['Bearer ', false],
    [undefined, false],
  ];
  for (const [header, expected] of cases)
    assert.equal(bearerMatches(header, TOKEN), expected, header);
});

/** A worker's channel to the primary, driven by the test: answers, failures and the timer. */
function fakeLink({ connected = true, undeliverable = false } = {}) {
  const sent: MetricsRequest[] = [];
  const listeners: ((msg: unknown) => void)[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  const link: PrimaryLink = {
    connected: () => connected,
    send: (msg, failed) => {
      sent.push(msg);
      // Reports the failure before `send` returns, the earliest moment possible. The asker must
      // already have stored its entry and its timer by then, because settling removes the one and
      // cancels the other.
      if (undeliverable) failed();
    },
    onMessage: (listener) => void listeners.push(listener),
    // Nothing runs by itself: a test calls `run` to let the time pass. Cancelling just sets a
    // flag, which the tests read to see that the asker cleaned up.
    later: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  };
  const reply = (msg: unknown) => listeners.forEach((l) => l(msg));
  return { link, sent, timers, reply };
}

describe("a cluster worker's scrape", () => {
  const own = new Registry();
  new Counter({ name: 'own_requests_total', help: 'h', registers: [own] }).inc(3);
  // Shares no series with `own`, so a line found in the scrape tells which of the two sources it
  // came from.
  const CLUSTER = 'http_requests_total 12\ncluster_workers_reporting 4\n';

  type Link = ReturnType<typeof fakeLink>;
  const cases: {
    name: string;
    link?: Parameters<typeof fakeLink>[0];
    /**
     * Runs once the request has been made and before the scrape is awaited.
     */
    meanwhile(f: Link): void;
    scope: 'cluster' | 'worker';
  }[] = [
    {
      name: 'the primary answers the aggregated text',
      meanwhile: (f) => f.reply({ type: METRICS_ANSWER, id: f.sent[0]!.id, text: CLUSTER }),
      scope: 'cluster',
    },
    {
      name: 'answers for other requests and other messages are passed over',
      meanwhile: (f) => {
        // The first message has an id nobody asked for, the second is no object, and the third has
        // the right number under another type and field. None may settle the request, so the
        // scrape gets its text from the fourth.
        const id = f.sent[0]!.id;
        f.reply({ type: METRICS_ANSWER, id: id + 1, text: 'someone else\n' });
        f.reply('agrivo:shutdown');
        f.reply({ type: 'prom-client:getMetricsReq', requestId: id });
        f.reply({ type: METRICS_ANSWER, id, text: CLUSTER });
      },
      scope: 'cluster',
    },
    {
      name: 'the primary reports that aggregation failed',
      // An answer without `text` settles the request with undefined at once, and the worker falls
      // back to its own registry without waiting for the timer.
      meanwhile: (f) =>
        f.reply({ type: METRICS_ANSWER, id: f.sent[0]!.id, error: 'Operation timed out.' }),
      scope: 'worker',
    },
    {
      name: 'the primary does not answer in time',
      meanwhile: (f) => {
        assert.equal(f.timers[0]?.ms, PRIMARY_WAIT_MS);
        // Stands for the wait running out: the request settles with undefined, as for a reported
        // error.
        f.timers[0]?.run();
      },
      scope: 'worker',
    },
    {
      name: 'the message cannot be delivered',
      link: { undeliverable: true },
      // Nothing is left to do, since the fake already called `failed` while the request was being
      // sent.
      meanwhile: () => {},
      scope: 'worker',
    },
    {
      name: 'the channel to the primary is gone',
      link: { connected: false },
      // With no channel the asker resolves before it takes an id or sets a timer, so the timer
      // check at the end of the test holds on an empty list.
      meanwhile: (f) => assert.deepEqual(f.sent, []),
      scope: 'worker',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: scope ${c.scope}`, async () => {
      const f = fakeLink(c.link);
      // The asker runs synchronously up to `send`, so `f.sent` is filled as soon as this call
      // returns and `meanwhile` can read the id from it.
      const scraping = workerScrape(own, primaryAsker(f.link));
      if (f.sent.length > 0) assert.equal(f.sent[0]?.type, METRICS_REQUEST);
      c.meanwhile(f);
      const text = await scraping;
      const lines = text.split('\n');
      assert.ok(lines.includes(`metrics_scope{scope="${c.scope}"} 1`), text);
      // Counts samples only, as the HELP and TYPE lines start with `#`. The scope must be given
      // once, not once per source.
      assert.equal(text.match(/^metrics_scope\{/gm)?.length, 1, text);
      // Each source is checked both ways: the chosen one must be present and the other absent, so
      // the two are never mixed.
      assert.equal(lines.includes('http_requests_total 12'), c.scope === 'cluster', text);
      assert.equal(lines.includes('own_requests_total 3'), c.scope === 'worker', text);
      // No timer outlives the scrape.
      assert.ok(f.timers.every((t) => t.cancelled));
    });
  }

  test('a late answer changes nothing, and the next scrape asks afresh', async () => {
    const f = fakeLink();
    const ask = primaryAsker(f.link);
    const first = ask();
    // The timeout settles the first request and deletes its entry from the waiting map.
    f.timers[0]?.run();
    assert.equal(await first, undefined);
    const second = ask();
    // Carries the first request's id while the second is waiting. If ids were reused, this text
    // would settle the second request with stale numbers.
    f.reply({ type: METRICS_ANSWER, id: f.sent[0]!.id, text: 'late\n' });
    assert.notEqual(f.sent[1]!.id, f.sent[0]!.id);
    f.reply({ type: METRICS_ANSWER, id: f.sent[1]!.id, text: CLUSTER });
    assert.equal(await second, CLUSTER);
  });
});

test('the primary sums the workers but reads the shared outbox once', async () => {
  // Two workers' apps as far as their metrics see them: own pools and requests, one outbox.
  const worker = (idle: number, requests: number) => {
    // `createMetrics` adds a single hook, the `onResponse` one, so `hooks[0]` below is the request
    // counter.
    const hooks: ((req: unknown, reply: unknown) => Promise<void>)[] = [];
    const app = {
      addHook: (_name: string, hook: (req: unknown, reply: unknown) => Promise<void>) =>
        hooks.push(hook),
      db: {
        // One connection more than the idle ones, so each worker has exactly one in use.
        poolStats: () => ({ total: idle + 1, idle, waiting: 0 }),
        // Both workers read the same row, as they would from one shared table. Summed, it would
        // show 8 queued and 2 failed.
        query: () => Promise.resolve([{ queued: 4, failed: 1 }]),
      },
    } as unknown as FastifyInstance;
    // Passing undefined gives each worker its own set of operational counters; `inCluster` adds
    // the gauge that each worker sets to 1.
    const register = createMetrics(app, undefined, { inCluster: true });
    const req = { method: 'GET', routeOptions: { url: '/healthz' } };
    return Promise.all(
      Array.from({ length: requests }, () => hooks[0]!(req, { statusCode: 200, elapsedTime: 2 })),
    ).then(() => register.getMetricsAsJSON());
  };
  // `aggregate` takes each worker's metrics as JSON, so no processes have to be forked here.
  const text = await AggregatorRegistry.aggregate([
    await worker(2, 3),
    await worker(5, 4),
  ]).metrics();
  const lines = text.split('\n');
  // Requests add up to 3 + 4 = 7, idle connections to 2 + 5 = 7 and those in use to 1 + 1 = 2. The
  // outbox keeps the first worker's 4 and 1 because of its `first` aggregator.
  const expected = [
    'http_requests_total{method="GET",route="/healthz",status_code="200"} 7',
    'http_request_duration_seconds_count{method="GET",route="/healthz",status_code="200"} 7',
    'db_pool_connections{state="idle"} 7',
    'db_pool_connections{state="in_use"} 2',
    'mail_outbox_unsent{state="queued"} 4',
    'mail_outbox_unsent{state="failed"} 1',
    'cluster_workers_reporting 2',
  ];
  for (const line of expected) assert.ok(lines.includes(line), `${line}\n${text}`);
  // Each process's start time means nothing added up: prom-client leaves it out.
  assert.ok(!/^process_start_time_seconds /m.test(text));
  // Shows that the other default metrics do come through, so the missing start time is not due to
  // the whole set being lost.
  assert.match(text, /^process_cpu_user_seconds_total /m);
});

for (const backend of backends()) {
  describe(`GET /metrics (${backend.name})`, () => {
    let off: TestApp;
    let on: TestApp;
    before(async () => {
      off = await startTestApp(backend);
      on = await startTestApp(backend, { metricsToken: TOKEN });
    });
    after(async () => {
      await off.close();
      await on.close();
    });

    const scrape = (t: TestApp, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'GET', url: '/metrics', headers });

    test('is off without METRICS_TOKEN, even for a browser and with a token', async () => {
      // The right token must get the same 404 as no token, and a browser's `accept` header must
      // not bring up a page instead.
      const variants: Record<string, string>[] = [
        {},
        { authorization: `Bearer ${TOKEN}` },
        { accept: 'text/html,application/xhtml+xml' },
      ];
      for (const headers of variants) {
        const res = await scrape(off, headers);
        assert.equal(res.statusCode, 404);
        assert.deepEqual(res.json(), { data: null, success: false, message: MESSAGES.notFound });
      }
    });

    test('refuses a missing or wrong token with 401', async () => {
      for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`, TOKEN]) {
        const res = await scrape(on, authorization ? { authorization } : {});
        assert.equal(res.statusCode, 401, authorization);
        assert.equal(res.headers['www-authenticate'], 'Bearer');
        assert.deepEqual(res.json(), {
          data: null,
          success: false,
          message: METRICS_MESSAGES.tokenInvalid,
        });
      }
    });

    test('counts requests by route pattern and status, and reads the outbox at scrape time', async () => {
      // The counts of 1 below hold because the earlier requests to this app were all scrapes,
      // which are not counted. A test placed before this one that calls `/healthz` would change
      // them.
      assert.equal((await on.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
      // The route matches but the offer does not exist, so this 404 is counted under the pattern
      // `/api/offerts/get/:id`. The next request matches no route and goes under `unmatched`.
      const unknown = await on.app.inject({ method: 'POST', url: '/api/offerts/get/brak-takiej' });
      assert.equal(unknown.statusCode, 404);
      await on.app.inject({ method: 'GET', url: '/no/such/path-9f3' });
      // A refused scrape, so that the check on `/metrics` below covers more than successful ones.
      await scrape(on, { authorization: 'Bearer wrong' });
      const given = await queueMail(on.db, { to: 'x@example.pl', subject: 'S', text: 't' });
      await queueMail(on.db, { to: 'y@example.pl', subject: 'S', text: 't' });
      // The CASE has no ELSE, so `failed_at` stays null for the second mail: one counts as failed,
      // the other as queued. Neither is due for the next hour.
      await on.db.query(
        `UPDATE mail_outbox SET next_attempt_at = now() + interval '1 hour',
                failed_at = CASE WHEN id = $1 THEN now() END`,
        [given],
      );

      const res = await scrape(on, { authorization: `Bearer ${TOKEN}` });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const text = res.body;
      // Compares whole lines, so an expected value of 1 is not satisfied by 10.
      const has = (line: string) => assert.ok(text.split('\n').includes(line), line);
      has('http_requests_total{method="GET",route="/healthz",status_code="200"} 1');
      has('http_requests_total{method="POST",route="/api/offerts/get/:id",status_code="404"} 1');
      has('http_requests_total{method="GET",route="unmatched",status_code="404"} 1');
      has('http_request_duration_seconds_count{method="GET",route="/healthz",status_code="200"} 1');
      has('mail_outbox_unsent{state="queued"} 1');
      has('mail_outbox_unsent{state="failed"} 1');
      has('websockets_open 0');
      assert.match(text, /^process_cpu_user_seconds_total /m);
      // Raw addresses never become labels, and scrapes are not counted.
      assert.ok(!text.includes('brak-takiej') && !text.includes('path-9f3'));
      assert.ok(!text.includes('route="/metrics"'));
      // Without pool statistics the gauge sets nothing, and a labelled gauge that was never set
      // prints no sample.
      if (backend.name === 'postgres')
        assert.match(text, /^db_pool_connections\{state="idle"\} \d+$/m);
      else assert.ok(!/^db_pool_connections\{/m.test(text));
    });

    // Scrapes afresh on each call. HELP and TYPE lines start with `#`, so the prefix filter leaves
    // just the samples.
    const series = async (prefix: string): Promise<string[]> => {
      const res = await scrape(on, { authorization: `Bearer ${TOKEN}` });
      return res.body.split('\n').filter((l) => l.startsWith(prefix));
    };

    test('counts what the upload sweep removed, by reason, and the sweeps it refused', async () => {
      // Two hours back, set as the files' modification time below, so that the sweep does not take
      // them for fresh uploads.
      const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
      const write = (dir: string, names: string[]) => {
        fs.mkdirSync(dir, { recursive: true });
        for (const name of names) {
          fs.writeFileSync(path.join(dir, name), 'x');
          fs.utimesSync(path.join(dir, name), old, old);
        }
      };
      write(incomingDir(on.dataDir), ['a.part', 'b.part']);
      // Photos beside a database with no offers: the sweep must keep them and count a refusal.
      write(uploadsDir(on.dataDir), ['0123456789abcdef0123456789abcdef_full.jpg']);
      // The tally must be this app's own, as its counters are the ones registered with the
      // registry that `/metrics` reads.
      const removed = await sweepUploads(on.db, on.dataDir, { tally: on.app.opsMetrics.sweep });
      assert.equal(removed.length, 2);
      assert.deepEqual(await series('upload_sweep_'), [
        'upload_sweep_removed_files_total{reason="incomplete"} 2',
        'upload_sweep_refusals_total{reason="database_empty"} 1',
      ]);
      // The partial uploads are gone, so the removed count stays at 2. The photo is still there
      // and is refused again, which takes the refusals from 1 to 2.
      await sweepUploads(on.db, on.dataDir, { tally: on.app.opsMetrics.sweep });
      assert.deepEqual(await series('upload_sweep_'), [
        'upload_sweep_removed_files_total{reason="incomplete"} 2',
        'upload_sweep_refusals_total{reason="database_empty"} 2',
      ]);
    });

    test('gauges the live document watches beside the sockets', async () => {
      assert.deepEqual(await series('document_watches_open'), ['document_watches_open 0']);
      // The other tests use `inject`, which opens no port; the WebSocket client needs a real one.
      const port = await listenLocal(on.app);
      const user = await addUser(on.db, 'metryki@example.pl');
      const c = await FrameClient.open(`ws://127.0.0.1:${port}/docs/stream`);
      try {
        await c.auth(user.token);
        // Any answer for the sub, so that a refused watch fails here instead of waiting.
        const watched = async (sub: string, id: string) => {
          c.send({ type: 'watch', sub, collection: 'threads', id });
          assert.equal((await c.next((f) => f.sub === sub)).type, 'snapshot');
        };
        await watched('a', 'metrykiWatekA0000000');
        await watched('b', 'metrykiWatekB0000000');
        // Two watches share one connection, so the two gauges must differ here.
        assert.deepEqual(await series('document_watches_open'), ['document_watches_open 2']);
        assert.deepEqual(await series('websockets_open'), ['websockets_open 1']);
        // Frames are handled in order: once b's new snapshot is here, a is gone and b replaced.
        c.send({ type: 'unwatch', sub: 'a' });
        // Reuses the name `b` for another document. If the earlier watch stayed beside the new
        // one, the gauge would read 2 instead of 1.
        await watched('b', 'metrykiWatekC0000000');
        assert.deepEqual(await series('document_watches_open'), ['document_watches_open 1']);
      } finally {
        // Closes the client even after a failed assertion, before the `after` hook closes the app.
        await c.close();
      }
    });
  });
}
