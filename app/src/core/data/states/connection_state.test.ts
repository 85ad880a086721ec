/*
 * Checks that the reload counter moves only while kept data is shown, whether a caller reports the
 * return or the state's own timer does.
 */
import { ConnectionState } from './connection_state';

describe('the connection state', () => {
  it('asks views to reload on a return only while kept data is shown', () => {
    // With 0 no timer is armed, so only the explicit calls can move the counter.
    const state = new ConnectionState(0);
    state.connectionReturned();
    expect(state.returns).toBe(0);
    state.showingKept(1_000);
    state.showingKept(500);
    // The oldest time wins: min(1000, 500) is 500.
    expect(state.dataFrom).toBe(500);
    state.connectionReturned();
    expect(state.returns).toBe(1);
    state.reached();
    state.connectionReturned();
    expect([state.dataFrom, state.returns]).toEqual([undefined, 1]);
  });

  it('asks again by itself every so often while kept data is shown', () => {
    jest.useFakeTimers();
    try {
      const state = new ConnectionState(10_000);
      state.showingKept(1_000);
      jest.advanceTimersByTime(9_999);
      expect(state.returns).toBe(0);
      jest.advanceTimersByTime(1);
      expect(state.returns).toBe(1);
      // Still without a connection, the views fall back again: the next check follows.
      state.showingKept(1_000);
      jest.advanceTimersByTime(10_000);
      expect(state.returns).toBe(2);
      state.reached();
      // Each `showingKept` arms at most one firing and none followed the second, so six more
      // intervals add nothing.
      jest.advanceTimersByTime(60_000);
      expect(state.returns).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });
});
