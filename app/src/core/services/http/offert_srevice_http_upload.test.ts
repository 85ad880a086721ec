/** @jest-environment node */
import axios, {
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { UploadCancelledError, type UploadOptions } from '../base/offerts_service_base';
import { setUiHooks } from '../../ui_hooks';
import { HttpService } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import { OffertServiceHttp, UploadTimeoutError } from './offert_srevice_http';

/**
 * A scripted line: after `connectMs` it starts sending, hands over one piece of the body every
 * `pieceEveryMs` for `pieces` pieces, then answers `answerAfterMs` later (never when undefined).
 * It runs on Jest's fake clock, so minutes of a slow link take no time and the limits are exact.
 */
interface Line {
  /**
   * The first piece is reported at `connectMs + pieceEveryMs`, not at `connectMs`. With 500 and
   * 5000 that is 5500 ms, still inside the 8 s given for connecting.
   */
  connectMs: number;
  pieces: number;
  pieceEveryMs: number;
  /**
   * Left undefined, the request stays pending until the service aborts it, which is how the
   * time-out cases are set up.
   */
  answerAfterMs?: number;
}

/**
 * Stands in for axios's transport, so the real service code runs without a network. `log` collects
 * the moments of abort, and `made` counts the requests that got this far.
 */
function scriptedAdapter(line: Line, log: string[], made: { requests: number }): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      made.requests++;
      // Kept so that an abort can clear them all. A piece reported after the abort would call the
      // service's progress handler, which would arm a new time limit after the upload had already
      // ended.
      const timers: ReturnType<typeof setTimeout>[] = [];
      const at = (ms: number, step: () => void) => timers.push(setTimeout(step, ms));
      const signal = config.signal as AbortSignal | undefined;
      // This is the signal of the service's own controller, not the caller's. Axios leaves
      // stopping a running request to the adapter, so the promise has to be rejected here; the
      // service then throws the controller's reason instead of this `CanceledError`.
      signal?.addEventListener('abort', () => {
        timers.forEach(clearTimeout);
        log.push(`aborted at ${Date.now()}`);
        reject(new axios.CanceledError('aborted'));
      });
      // The moment of the last piece: 200 + 10 * 1000 = 10200 ms for ten pieces a second apart.
      // The answer is counted from there.
      const sent = line.connectMs + line.pieces * line.pieceEveryMs;
      for (let i = 1; i <= line.pieces; i++) {
        at(line.connectMs + i * line.pieceEveryMs, () =>
          config.onUploadProgress?.({
            loaded: i,
            total: line.pieces,
            bytes: 1,
            lengthComputable: true,
          }),
        );
      }
      if (line.answerAfterMs !== undefined) {
        at(sent + line.answerAfterMs, () =>
          resolve({
            data: { success: true, data: true, message: '' },
            status: 200,
            statusText: 'OK',
            headers: {},
            config,
          }),
        );
      }
    });
}

/**
 * With `file` set, the form takes its bytes from the Blob, and `path` serves only for the part's
 * name.
 */
const photo = { path: 'file:///IMG_1.jpg', file: new Blob([new Uint8Array(16)]) };

/** Starts an upload over the line; the clock starts at 0. */
function upload(line: Line, options?: UploadOptions) {
  const log: string[] = [];
  const sent = { requests: 0 };
  const client = axios.create({ adapter: scriptedAdapter(line, log, sent) });
  // Has to be registered before the upload starts, because the service looks `HttpService` up in
  // the locator when it sends.
  serviceLocator.registerSingleton(HttpService, new HttpService('http://line.test', client));
  const result = new OffertServiceHttp().addRealizationImage('r1', photo, options);
  // Settled state, readable between clock steps without awaiting.
  const state: { value?: boolean; error?: unknown } = {};
  // Handling the rejection here also keeps an upload that fails while the clock is being advanced
  // from counting as an unhandled rejection before the test awaits `result`.
  result.then(
    (value) => (state.value = value),
    (error: unknown) => (state.error = error),
  );
  return { result, state, log, sent };
}

beforeEach(() => {
  // Starting at 0 makes `Date.now()` in the log equal the milliseconds since the upload began.
  jest.useFakeTimers({ now: 0 });
  serviceLocator.reset();
  setUiHooks({ showError: () => undefined });
});

afterEach(() => {
  jest.useRealTimers();
  setUiHooks();
  serviceLocator.reset();
});

describe('addRealizationImage time limits', () => {
  it('never cuts off a body that keeps moving: ten minutes of sending on a slow line succeed', async () => {
    // One piece every 5 s for 10 minutes, then the answer 3 s after the last piece.
    const { result, log } = upload({
      connectMs: 500,
      pieces: 120,
      pieceEveryMs: 5000,
      answerAfterMs: 3000,
    });
    // The answer comes at 603500 ms. Pieces 5 s apart each restart the 8 s limit, and the last 3 s
    // wait stays below it too.
    await jest.advanceTimersByTimeAsync(500 + 120 * 5000 + 3000);
    await expect(result).resolves.toBe(true);
    expect(log).toEqual([]);
  });

  // The three limits fall at 8000, 18200 and 29200 ms. In the last case the 7 s gaps keep the
  // upload alive until the third piece at 21200; after any piece the stage reads "waiting for the
  // answer", even when the line stalls.
  it.each([
    // What the line does, and where the upload must give up.
    ['no connection at all', { connectMs: 60_000, pieces: 1, pieceEveryMs: 1 }, 8000, 'connecting'],
    [
      'no answer after the body',
      { connectMs: 200, pieces: 10, pieceEveryMs: 1000 },
      200 + 10 * 1000 + 8000,
      'waiting for the answer',
    ],
    [
      'the line stalls halfway through the body',
      { connectMs: 200, pieces: 3, pieceEveryMs: 7000 },
      200 + 3 * 7000 + 8000,
      'waiting for the answer',
    ],
  ])(
    'gives up on %s exactly 8 s after the last sign of life',
    async (_name, line, giveUpAt, stage) => {
      const { result, state, log } = upload(line);
      // Stopping 1 ms short shows that the upload is still unsettled, so the next millisecond pins
      // the limit exactly.
      await jest.advanceTimersByTimeAsync(giveUpAt - 1);
      expect(state).toEqual({});
      await jest.advanceTimersByTimeAsync(1);
      // Shows that the request itself was stopped, not only that the promise was rejected.
      expect(log).toEqual([`aborted at ${giveUpAt}`]);
      await expect(result).rejects.toBeInstanceOf(UploadTimeoutError);
      await expect(result).rejects.toThrow(stage);
    },
  );

  it('leaves no timer behind once answered', async () => {
    const { result } = upload({ connectMs: 100, pieces: 2, pieceEveryMs: 100, answerAfterMs: 100 });
    await jest.advanceTimersByTimeAsync(400);
    await expect(result).resolves.toBe(true);
    // The last piece at 300 ms armed a limit due at 8300; the answer at 400 must clear it.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('addRealizationImage progress and cancel', () => {
  // Pieces go out at 1100, 2100, 3100 and 4100 ms, and the answer comes at 4600.
  const slowLine = { connectMs: 100, pieces: 4, pieceEveryMs: 1000, answerAfterMs: 500 };

  it('reports each piece handed to the connection, of the whole body', async () => {
    const seen: [number, number | undefined][] = [];
    const { result } = upload(slowLine, { onProgress: (sent, total) => seen.push([sent, total]) });
    await jest.advanceTimersByTimeAsync(100 + 4 * 1000 + 500);
    await expect(result).resolves.toBe(true);
    expect(seen).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
  });

  it('stops the request the moment the caller aborts, and says it was cancelled', async () => {
    const controller = new AbortController();
    const seen: number[] = [];
    const { result, state, log } = upload(slowLine, {
      signal: controller.signal,
      onProgress: (sent) => seen.push(sent),
    });
    // 2500 ms lies between the second piece and the third, hence the two entries in `seen`.
    await jest.advanceTimersByTimeAsync(2500);
    controller.abort();
    await expect(result).rejects.toBeInstanceOf(UploadCancelledError);
    expect(log).toEqual(['aborted at 2500']);
    expect(seen).toEqual([1, 2]);
    // Nothing of it is left running: no time limit fires later, no further piece is reported.
    expect(jest.getTimerCount()).toBe(0);
    // Runs well past 10100 ms, when the limit armed by the second piece would have fired.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([1, 2]);
    expect(state.error).toBeInstanceOf(UploadCancelledError);
  });

  it('sends nothing when the signal was already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    // The service still builds the form, then finds its controller aborted and throws before
    // arming a limit or calling the client.
    const { result, sent } = upload(slowLine, { signal: controller.signal });
    await expect(result).rejects.toBeInstanceOf(UploadCancelledError);
    expect(sent.requests).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a time-out is no cancel: a stalled line still fails as timed out', async () => {
    const controller = new AbortController();
    // The caller's signal is passed but never aborted, so the reason must come from the limit, due
    // 8 s after the only piece at 200 ms.
    const { result } = upload(
      { connectMs: 100, pieces: 1, pieceEveryMs: 100 },
      { signal: controller.signal },
    );
    await jest.advanceTimersByTimeAsync(200 + 8000);
    await expect(result).rejects.toBeInstanceOf(UploadTimeoutError);
  });
});
