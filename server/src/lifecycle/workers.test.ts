/*
 * Exercises the restart back-off, the supervision of workers and the messages between primary and
 * workers, without forking a process or waiting for a restart timer. `fakeHost` gives
 * `superviseWorkers` a host whose workers are event emitters, whose clock moves by `advance` and
 * whose timers run by `fire`. A test plays the worker's side by emitting messages and exits, then
 * reads what was said, scheduled and sent. The supervisor forks the first worker alone, so tests
 * report it ready and yield a turn before they touch the others.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import type { Worker } from 'node:cluster';
import { loadConfig } from '../config.js';
import { METRICS_ANSWER, METRICS_REQUEST } from '../http/metrics.js';
import { runningLine, type DemoData } from './serve.js';
import {
  metricsAnswer,
  READY,
  readyMessage,
  readyReport,
  RESTART_MAX_MS,
  restartPlan,
  SHUTDOWN,
  STABLE_MS,
  superviseWorkers,
  type WorkerHost,
} from './workers.js';

test('restarts back off from 1 s doubling to 60 s, and start afresh after a long run', () => {
  // Five failures so far make the next one the sixth: 1000 ms * 2^5 = 32 000. The seventh would
  // come to 64 000 and is cut to the cap of 60 000. A run of 5 s is below STABLE_MS, so the count
  // still rises from 2 to 3 and the wait is 4000.
  const cases: [string, number, number | undefined, number, number][] = [
    // name, failures so far, how long the stopped worker served, failures after, wait
    ['first death of a worker that never got ready', 0, undefined, 1, 1000],
    ['second failure in a row', 1, undefined, 2, 2000],
    ['a short run counts as a failure', 2, 5_000, 3, 4000],
    ['sixth failure', 5, undefined, 6, 32_000],
    ['seventh reaches the cap', 6, undefined, 7, RESTART_MAX_MS],
    ['far past the cap stays there', 500, undefined, 501, RESTART_MAX_MS],
    ['a worker that served a while resets the back-off', 9, STABLE_MS, 1, 1000],
  ];
  for (const [name, failures, lived, after, wait] of cases) {
    assert.deepEqual(restartPlan(failures, lived), { failures: after, delayMs: wait }, name);
  }
});

/**
 * An event emitter with just the Worker members these tests need. The single flag `dead` answers
 * both isDead and isConnected, so setting it alone makes a worker unreachable without any exit
 * event.
 */
class FakeWorker extends EventEmitter {
  sent: unknown[] = [];
  dead = false;
  process: { pid: number; kill: () => void };
  constructor(pid: number) {
    super();
    this.process = { pid, kill: () => this.die(null, 'SIGKILL') };
  }
  isDead(): boolean {
    return this.dead;
  }
  isConnected(): boolean {
    return !this.dead;
  }
  send(msg: unknown): boolean {
    this.sent.push(msg);
    // Lets a test await the next message with `once` instead of polling `sent`.
    this.emit('sent', msg);
    // The exit comes in a microtask, after `stop` has sent to every live worker and begun to wait
    // for each: `stop` runs without a break up to its first await. The wait therefore ends through
    // the exit event, as with a real process.
    if (msg === SHUTDOWN) queueMicrotask(() => this.die(0, null));
    return true;
  }
  ready(msg: unknown = READY): void {
    this.emit('message', msg);
  }
  die(code: number | null, signal: string | null): void {
    this.dead = true;
    this.emit('exit', code, signal);
  }
}

/**
 * The host and the test share these arrays and the clock, so whatever the supervisor does can be
 * read at once, in order.
 */
function fakeHost(clusterMetrics: () => Promise<string> = () => Promise.resolve('')) {
  const forked: FakeWorker[] = [];
  const said: string[] = [];
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  let clock = 0;
  const host: WorkerHost = {
    fork: () => {
      // The pid follows the fork order: `forked[2]` is worker 102 in the log lines.
      const w = new FakeWorker(100 + forked.length);
      forked.push(w);
      return w as unknown as Worker;
    },
    say: (line) => said.push(line),
    now: () => clock,
    later: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      // Cancelling only marks the timer and leaves it in the list, so a test can tell a cancelled
      // restart from one that was never scheduled.
      return () => (timer.cancelled = true);
    },
    clusterMetrics,
  };
  // Takes the oldest timer off the list and runs it. The restart forks synchronously, so the
  // replacement is `forked.at(-1)` as soon as this returns.
  const fire = () => {
    const timer = timers.shift();
    assert.ok(timer && !timer.cancelled, 'a restart is scheduled');
    timer.run();
  };
  return { host, forked, said, timers, fire, advance: (ms: number) => (clock += ms) };
}

describe('the worker supervisor', () => {
  test('keeps restarting a worker whose replacements fail, backing off, and says how many run', async () => {
    const f = fakeHost();
    const sup = superviseWorkers(4, f.host);
    const starting = sup.start();
    f.forked[0]?.ready();
    // `start` goes on in microtasks once the first worker is ready; by the next turn the other
    // three are forked. Without this pause `slice(1)` would be empty and `starting` would never
    // resolve.
    await new Promise(setImmediate);
    for (const w of f.forked.slice(1)) w.ready();
    await starting;
    assert.equal(sup.running(), 4);

    f.advance(STABLE_MS * 2);
    f.forked[2]?.die(1, null);
    assert.equal(
      f.said.at(-1),
      'Worker 102 stopped (exit 1); 3 of 4 workers running, restarting one in 1 s',
    );
    // Every replacement dies before it is ready: the waits double and the primary never gives up.
    for (const wait of ['2 s', '4 s', '8 s']) {
      // The exit handler schedules the next restart synchronously, so the new line and the new
      // timer are there right after `die`. The count goes 2, 3, 4 and the waits 2, 4 and 8 s.
      f.fire();
      f.forked.at(-1)?.die(1, null);
      assert.match(
        f.said.at(-1) ?? '',
        new RegExp(
          `failed to start \\(exit 1\\); 3 of 4 workers running, restarting one in ${wait}$`,
        ),
      );
    }
    f.fire();
    f.forked.at(-1)?.ready();
    await new Promise(setImmediate);
    assert.equal(sup.running(), 4);

    // After a long run the next death waits 1 s again.
    f.advance(STABLE_MS);
    // Four failures are on the count by now, so without the reset this death would wait 16 s. A
    // run of exactly STABLE_MS is long enough, as the comparison is inclusive.
    f.forked.at(-1)?.die(null, 'SIGSEGV');
    assert.match(
      f.said.at(-1) ?? '',
      /\(SIGSEGV\); 3 of 4 workers running, restarting one in 1 s$/,
    );
    // Four at the start, three replacements that failed and one that got ready.
    assert.equal(f.forked.length, 8);

    // Stopping cancels the pending restart and drains the rest.
    await sup.stop();
    // `fire` removed the timers that ran; the one left is the restart after the last death.
    assert.equal(f.timers.length, 1);
    assert.equal(f.timers[0]?.cancelled, true);
    assert.ok(f.forked.every((w) => w.dead));
    assert.ok(f.forked.filter((w) => w.sent.includes(SHUTDOWN)).length >= 3);
  });

  test('a worker that fails in the first start ends the start without a restart', async () => {
    const f = fakeHost();
    const sup = superviseWorkers(2, f.host);
    const starting = sup.start();
    // The worker dies before it is ready and before the first start is complete, so its exit
    // rejects the launch and schedules nothing. The second worker is never forked, because `start`
    // is still waiting for this one.
    f.forked[0]?.die(1, null);
    await assert.rejects(starting, /exited with 1/);
    assert.equal(f.timers.length, 0);
    assert.equal(f.forked.length, 1);
  });
});

describe('the first worker tells the primary about demo data', () => {
  test('READY carries the demo data; anything else is no READY at all', () => {
    // 'none' and undefined are not the same answer: after 'none' the supervisor counts the worker
    // as running, after undefined it goes on listening for READY.
    const cases: [unknown, DemoData | undefined][] = [
      [readyMessage('added'), 'added'],
      [readyMessage('present'), 'present'],
      [readyMessage('none'), 'none'],
      // An older worker's bare READY, or a garbled state, still counts as ready.
      [READY, 'none'],
      [{ type: READY, demoData: 'lots' }, 'none'],
      [{ type: READY }, 'none'],
      [SHUTDOWN, undefined],
      [{ type: 'other', demoData: 'added' }, undefined],
      [null, undefined],
      ['added', undefined],
    ];
    for (const [msg, expected] of cases)
      assert.equal(readyReport(msg), expected, JSON.stringify(msg));
  });

  test('start answers what the first worker reported, not the later ones', async () => {
    for (const first of ['added', 'present'] as const) {
      const f = fakeHost();
      const sup = superviseWorkers(3, f.host);
      const starting = sup.start();
      f.forked[0]?.ready(readyMessage(first));
      await new Promise(setImmediate);
      // The later workers report 'none', so a start that answered with any report but the first
      // would fail the comparison below.
      for (const w of f.forked.slice(1)) w.ready(readyMessage('none'));
      const demoData = await starting;
      assert.equal(demoData, first);
      const config = loadConfig({
        DATABASE_URL: 'postgres://u:p@db:5432/agrivo',
        PUBLIC_URL: 'https://agrivo.example',
        WORKERS: '3',
      });
      assert.match(
        runningLine(config, 3, demoData),
        new RegExp(`3 workers; demo data ${first === 'added' ? 'added' : 'already present'}\\)$`),
      );
      await sup.stop();
    }
  });
});

describe('the primary adds up the metrics for the worker that asks', () => {
  test('only a metrics request with an id is answered; other messages never aggregate', async () => {
    let calls = 0;
    const aggregate = () => {
      calls++;
      return Promise.resolve('all\n');
    };
    const ignored: unknown[] = [
      READY,
      SHUTDOWN,
      readyMessage('added'),
      { type: METRICS_REQUEST },
      { type: METRICS_REQUEST, id: '3' },
      { type: METRICS_ANSWER, id: 3, text: 'x' },
      METRICS_REQUEST,
      null,
    ];
    for (const msg of ignored)
      assert.equal(await metricsAnswer(msg, aggregate), undefined, JSON.stringify(msg));
    assert.equal(calls, 0);
    // Id 0 is a valid id: the check is on the type, not on truthiness.
    assert.deepEqual(await metricsAnswer({ type: METRICS_REQUEST, id: 0 }, aggregate), {
      type: METRICS_ANSWER,
      id: 0,
      text: 'all\n',
    });
  });

  const outcomes: [string, (settle: Deferred) => void, Record<string, unknown>][] = [
    [
      'the aggregated text',
      (d) => d.resolve('http_requests_total 8\n'),
      { text: 'http_requests_total 8\n' },
    ],
    [
      'the error when aggregation fails',
      (d) => d.reject(new Error('Operation timed out.')),
      { error: 'Operation timed out.' },
    ],
  ];
  for (const [name, settle, body] of outcomes) {
    test(`answers the asking worker alone with ${name}`, async () => {
      const pending: Deferred[] = [];
      const f = fakeHost(
        () =>
          new Promise<string>((resolve, reject) => {
            pending.push({ resolve, reject });
          }),
      );
      const sup = superviseWorkers(3, f.host);
      const starting = sup.start();
      f.forked[0]?.ready();
      await new Promise(setImmediate);
      for (const w of f.forked.slice(1)) w.ready();
      await starting;
      const [a, asker, c] = f.forked as [FakeWorker, FakeWorker, FakeWorker];

      asker.emit('message', { type: METRICS_REQUEST, id: 41 });
      // The request reaches the aggregation synchronously, so its promise is already waiting here
      // for the test to settle it.
      assert.equal(pending.length, 1);
      // Subscribed before the settlement, so the answer cannot slip past. `once` resolves with the
      // list of event arguments, hence the one-element array below.
      const sent = once(asker, 'sent');
      settle(pending[0]!);
      assert.deepEqual(await sent, [{ type: METRICS_ANSWER, id: 41, ...body }]);
      // Checked before `stop`, which sends SHUTDOWN to the others as well.
      assert.deepEqual([a.sent, c.sent], [[], []]);
      await sup.stop();
    });
  }

  test('a worker gone before the answer is ready is not sent to', async () => {
    const pending: Deferred[] = [];
    const f = fakeHost(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
    const sup = superviseWorkers(1, f.host);
    const starting = sup.start();
    f.forked[0]?.ready();
    await starting;
    const w = f.forked[0]!;
    w.emit('message', { type: METRICS_REQUEST, id: 1 });
    // Sets the flag without emitting an exit, so the metrics listener stays attached and the
    // connection check before the send is what holds the answer back.
    w.dead = true;
    pending[0]!.resolve('late\n');
    // The answer goes out in microtasks after the text: by the next turn it would have been sent.
    await new Promise(setImmediate);
    assert.deepEqual(w.sent, []);
  });
});

/**
 * The two ends of a promise kept outside it, so that a test decides when and how the aggregation
 * finishes.
 */
interface Deferred {
  resolve(text: string): void;
  reject(err: Error): void;
}
