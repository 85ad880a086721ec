/** @jest-environment node */
import { setUiHooks } from '../../ui_hooks';
import { HttpService, RequestRefusedError } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import {
  RecordingServer,
  envelope,
  json,
  nodeHttpService,
  refusal,
} from './testing/recording_server';
import type { ReportReason, ReportTarget } from '../base/safety_service_base';
import { SafetyServiceHttp } from './safety_service_http';

const server = new RecordingServer();
/**
 * Built before `beforeAll` registers `HttpService`, so the service must be constructible without
 * it.
 */
const safety = new SafetyServiceHttp();
let showError: jest.Mock;

beforeAll(async () => {
  // The server has to listen first, since its origin goes into the `HttpService` that the whole
  // file shares.
  const origin = await server.listen();
  serviceLocator.reset();
  serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
  // The report cases expect this token back as the request's bearer.
  serviceLocator.get(HttpService).setToken('session-1');
});

afterAll(async () => {
  serviceLocator.reset();
  await server.close();
});

beforeEach(() => {
  // One server serves all tests, so requests left from an earlier one would break the check that
  // nothing was received.
  server.clear();
  // A fresh mock for each test lets the assertions on toasts see only that test's calls.
  showError = jest.fn();
  setUiHooks({ showError });
});

afterEach(() => setUiHooks());

/**
 * The words for the user sit in the envelope's `message`, beside `data`. The result joins them to
 * `id` and `receivedAt` and leaves out `reviewWithinHours`.
 */
const receipt = {
  success: true,
  data: { id: 'r1', receivedAt: '2026-01-02T10:00:00.000Z', reviewWithinHours: 24 },
  message: 'Zgłoszenie przyjęte. Sprawdzimy je w ciągu 24 godzin.',
};

describe('report', () => {
  // The last column is the exact JSON body. A blank text must leave no `text` key at all, and the
  // id "u/2" travels unescaped because it is in the body, not in the path.
  it.each<[string, ReportTarget, ReportReason, string | undefined, Record<string, string>]>([
    [
      'an offer, with the text trimmed',
      { type: 'offert', id: 'o1' },
      'fraud',
      '  za darmo?  ',
      { targetType: 'offert', targetId: 'o1', reason: 'fraud', text: 'za darmo?' },
    ],
    [
      'a user, a blank text left out',
      { type: 'user', id: 'u/2' },
      'spam',
      '   ',
      { targetType: 'user', targetId: 'u/2', reason: 'spam' },
    ],
    [
      'a message with its thread',
      { type: 'message', id: 'm1', threadId: 't1' },
      'offensive',
      undefined,
      { targetType: 'message', targetId: 'm1', threadId: 't1', reason: 'offensive' },
    ],
  ])(
    'posts %s to /api/reports and gives the receipt with its words',
    async (_n, target, reason, text, body) => {
      server.reply = () => json(receipt);
      await expect(safety.report(target, reason, text)).resolves.toEqual({
        id: 'r1',
        receivedAt: '2026-01-02T10:00:00.000Z',
        message: receipt.message,
      });
      expect(server.last.method).toBe('POST');
      expect(server.last.url).toBe('/api/reports');
      expect(server.last.headers.bearer).toBe('session-1');
      expect(server.last.json).toEqual(body);
    },
  );

  it("toasts the server's refusal and fails", async () => {
    server.reply = () => refusal('Wysłano zbyt wiele zgłoszeń. Spróbuj ponownie za godzinę.', 429);
    await expect(safety.report({ type: 'offert', id: 'o1' }, 'spam')).rejects.toBeInstanceOf(
      RequestRefusedError,
    );
    // Comparing the whole call list also proves that the message was toasted exactly once.
    expect(showError.mock.calls).toEqual([
      ['Wysłano zbyt wiele zgłoszeń. Spróbuj ponownie za godzinę.'],
    ]);
  });
});

describe('blocks', () => {
  const entry = { id: 'u2', name: 'Kowalski Jan', blockedAt: '2026-01-02T10:00:00.000Z' };

  it('blocks and unblocks by the user id in the path, with an empty JSON body', async () => {
    // The space in "u 2" must arrive as "%20", which shows that the id is encoded as a path
    // segment.
    server.reply = () => envelope(entry);
    await expect(safety.block('u 2')).resolves.toEqual(entry);
    expect(server.last.url).toBe('/api/user/block/u%202');
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');

    server.reply = () => envelope(true);
    await expect(safety.unblock('u2')).resolves.toBe(true);
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/user/unblock/u2');
  });

  it('reads the blocked list, skipping malformed entries', async () => {
    // A numeric id and a null entry are dropped, while an entry with only its name missing stays,
    // with an empty name. `blockedAt` passes through as text, so even "x" is kept.
    server.reply = () => envelope([entry, { id: 7 }, null, { id: 'u3', blockedAt: 'x' }]);
    await expect(safety.blockedUsers()).resolves.toEqual([
      entry,
      { id: 'u3', name: '', blockedAt: 'x' },
    ]);
    expect(server.last.url).toBe('/api/user/blocked');
  });

  // The calls are wrapped in functions because the table is built before any test runs, when there
  // is no server or reply yet.
  it.each([
    ['block', () => safety.block('u1')],
    ['list', () => safety.blockedUsers()],
  ])('%s: a refusal is toasted and fails', async (_n, call) => {
    server.reply = () => refusal('Nie można zablokować samego siebie.');
    await expect(call()).rejects.toThrow('Nie można zablokować samego siebie.');
    expect(showError).toHaveBeenCalledWith('Nie można zablokować samego siebie.');
  });

  it('refuses an id that would leave its path segment before sending', async () => {
    // Percent-encoding leaves ".." unchanged, and URL parsing would then resolve it away, turning
    // the request into one for another path. The empty `received` list shows that the refusal
    // comes before sending.
    await expect(safety.block('..')).rejects.toThrow(RangeError);
    expect(server.received).toHaveLength(0);
  });
});
