/*
 * Tests the delay formula by itself, then the Reconnector that turns those delays into timers.
 * Jest's fake clock stands in for real waiting, and the random source is passed in, so each wait
 * is an exact number. The counter raised by the connect callback shows whether and when an attempt
 * ran.
 */
import { RECONNECT_MAX_MS, Reconnector, reconnectDelayMs } from './reconnect';

describe('reconnect delays', () => {
  // The span doubles from 250, so attempt 3 gives 250 × 8 = 2000 and lands exactly on the cap;
  // later attempts stay there.
  it.each([
    [0, 125, 250],
    [1, 250, 500],
    [2, 500, 1000],
    [3, RECONNECT_MAX_MS / 2, RECONNECT_MAX_MS],
    [5, RECONNECT_MAX_MS / 2, RECONNECT_MAX_MS],
    [30, RECONNECT_MAX_MS / 2, RECONNECT_MAX_MS],
  ])('attempt %i waits between %i and %i ms', (attempt, low, high) => {
    expect(reconnectDelayMs(attempt, () => 0)).toBe(low);
    // Just under 1, like the largest draws of Math.random: 125 + 125 × 0.999999 rounds to 250.
    expect(reconnectDelayMs(attempt, () => 0.999999)).toBe(high);
  });
});

describe('Reconnector', () => {
  let connects: number;
  let reconnector: Reconnector;

  beforeEach(() => {
    jest.useFakeTimers();
    connects = 0;
    // No jitter: every wait is the lower end of its span.
    reconnector = new Reconnector(
      () => connects++,
      () => 0,
    );
  });

  afterEach(() => {
    reconnector.cancel();
    jest.useRealTimers();
  });

  /** Schedules one attempt and returns how long it waited before connecting. */
  function nextWait(): number {
    reconnector.schedule();
    // The fake clock moves Date.now along with the timers, so the difference taken after the jump
    // is exactly the delay that was scheduled.
    const before = Date.now();
    const count = connects;
    jest.advanceTimersToNextTimer();
    expect(connects).toBe(count + 1);
    return Date.now() - before;
  }

  it('waits longer after each failed attempt, up to the cap', () => {
    const waits = Array.from({ length: 7 }, nextWait);
    expect(waits).toEqual([125, 250, 500, 1000, 1000, 1000, 1000]);
  });

  it('connects only when the wait is over', () => {
    reconnector.schedule();
    expect(reconnector.waiting).toBe(true);
    jest.advanceTimersByTime(124);
    expect(connects).toBe(0);
    jest.advanceTimersByTime(1);
    expect(connects).toBe(1);
    expect(reconnector.waiting).toBe(false);
  });

  it('starts from the shortest wait again after a reset', () => {
    nextWait();
    nextWait();
    nextWait();
    reconnector.reset();
    expect(nextWait()).toBe(125);
    expect(nextWait()).toBe(250);
  });

  it('keeps one attempt waiting however many drops come meanwhile', () => {
    // Only the first call takes a delay and raises the failure count; the other two return early,
    // so the next wait is that of attempt 1.
    reconnector.schedule();
    reconnector.schedule();
    reconnector.schedule();
    jest.runAllTimers();
    expect(connects).toBe(1);
    // The extra drops did not count as failed attempts.
    expect(nextWait()).toBe(250);
  });

  it('never connects once cancelled while waiting', () => {
    reconnector.schedule();
    reconnector.cancel();
    expect(reconnector.waiting).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    jest.runAllTimers();
    expect(connects).toBe(0);
  });

  it('can be scheduled again after a cancel, carrying on with the waits', () => {
    nextWait();
    // Scheduling raises the count at once and cancel leaves it alone, so the attempt that never
    // ran still uses up the 250 ms step.
    reconnector.schedule();
    reconnector.cancel();
    expect(nextWait()).toBe(500);
  });

  it('uses the jitter it was given', () => {
    // Draw 0.5 on a span of 250 gives 125 + 62.5, rounded to 188; draw 1 on a span of 500 gives
    // the full 500.
    const draws = [0.5, 1];
    reconnector = new Reconnector(
      () => connects++,
      () => draws.shift() ?? 0,
    );
    expect(nextWait()).toBe(188);
    expect(nextWait()).toBe(500);
  });
});
