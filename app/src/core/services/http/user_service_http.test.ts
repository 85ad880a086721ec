/** @jest-environment node */
import { SocialName } from '../../data/models/enums';
import { setUiHooks } from '../../ui_hooks';
import type { DeletionProof } from '../base/user_service_base';
import { HttpService, RequestRefusedError } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import {
  RecordingServer,
  envelope,
  json,
  nodeHttpService,
  refusal,
} from './testing/recording_server';
import { attachmentFileName, defaultExportFileName, UserServiceHttp } from './user_service_http';

const server = new RecordingServer();
let showError: jest.Mock;
/**
 * Built once, before an HttpService is registered. That works because it looks HttpService up in
 * the registry at each call, so a later useServerAt reaches it too.
 */
const users = new UserServiceHttp();

let origin: string;

/**
 * Points the registry at another server: the old registrations are dropped, and the new
 * HttpService gets the token that the tests expect back in the bearer header.
 */
function useServerAt(at: string): void {
  serviceLocator.reset();
  serviceLocator.registerSingleton(HttpService, nodeHttpService(at));
  serviceLocator.get(HttpService).setToken('session-1');
}

beforeAll(async () => {
  origin = await server.listen();
});

afterAll(async () => {
  serviceLocator.reset();
  await server.close();
});

beforeEach(() => {
  server.clear();
  // Registered anew each time, since the "no server" case leaves the registry pointing at a closed
  // port.
  useServerAt(origin);
  showError = jest.fn();
  setUiHooks({ showError });
});

afterEach(() => setUiHooks());

describe.each([
  ['addToFavorites', '/api/user/favoriteOfferts/add'],
  ['removeFromFavorites', '/api/user/favoriteOfferts/delete'],
] as const)('%s', (operation, url) => {
  // Both flags come in an envelope whose success is true, so false has to be yielded as an answer
  // and not taken for a failure.
  it.each([true, false])(
    'posts exactly {"id"} with the session header and yields %p',
    async (flag) => {
      server.reply = () => envelope(flag);
      await expect(users[operation]('o/1')).resolves.toBe(flag);
      expect(server.last.method).toBe('POST');
      expect(server.last.url).toBe(url);
      expect(server.last.headers.bearer).toBe('session-1');
      expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compares the raw text, so an extra field in OffertModel's JSON, even a null one, would
      // fail here. The slash in o/1 stays as it is because the id travels in the body and not in
      // the path.
      expect(server.last.body.toString()).toBe('{"id":"o/1"}');
    },
  );

  it.each<[string, () => Promise<void>]>([
    [
      'a proxy page',
      async () => {
        server.reply = () => ({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' });
      },
    ],
    [
      'no server',
      async () => {
        // Listening first and closing again yields a port that was just in use and now has no
        // listener, so the connection fails without an answer.
        const gone = new RecordingServer();
        const goneOrigin = await gone.listen();
        await gone.close();
        useServerAt(goneOrigin);
      },
    ],
  ])('says "no internet" and fails on %s', async (_name, arrange) => {
    await arrange();
    await expect(users[operation]('o1')).rejects.toThrow();
    expect(showError.mock.calls).toEqual([
      ['No internet connection. Check your signal and try again.'],
    ]);
  });

  it("toasts the server's message and fails when refused", async () => {
    server.reply = () => refusal('Zaloguj się', 401);
    await expect(users[operation]('o1')).rejects.toBeInstanceOf(RequestRefusedError);
    expect(showError.mock.calls).toEqual([['Zaloguj się']]);
  });
});

describe('deleteAccount', () => {
  it.each<[string, DeletionProof]>([
    ['a password', { password: 'haslo-konta-1' }],
    ['a fresh provider sign-in', { socialToken: 'tok-1', socialName: SocialName.google }],
  ])("posts %s as the proof and yields the server's message", async (_what, proof) => {
    // The data is true and the message is text, so the check below shows which of the two is
    // returned.
    server.reply = () => json({ success: true, data: true, message: 'Konto zostało usunięte.' });
    await expect(users.deleteAccount(proof)).resolves.toBe('Konto zostało usunięte.');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/user/delete');
    expect(server.last.headers.bearer).toBe('session-1');
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(server.last.body.toString())).toEqual(proof);
    expect(showError).not.toHaveBeenCalled();
  });

  it("fails with the refusal's message and leaves it to the screen to show", async () => {
    server.reply = () => refusal('Nieprawidłowe hasło. Konto nie zostało usunięte.', 403);
    // The promise is kept and checked twice, so the error's type and text come from a single
    // request.
    const failure = users.deleteAccount({ password: 'zle' });
    await expect(failure).rejects.toBeInstanceOf(RequestRefusedError);
    await expect(failure).rejects.toThrow('Nieprawidłowe hasło. Konto nie zostało usunięte.');
    expect(showError).not.toHaveBeenCalled();
  });

  it('says "no internet" when a proxy answers instead of the server', async () => {
    // The HTML body is no JSON object, so refusalOf makes an UnreadableAnswerError, and the
    // connection notice is expected where a refusal would have stayed silent.
    server.reply = () => ({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' });
    await expect(users.deleteAccount({ password: 'x' })).rejects.toThrow();
    expect(showError.mock.calls).toEqual([
      ['No internet connection. Check your signal and try again.'],
    ]);
  });
});

describe('exportData', () => {
  it('yields the body untouched, not re-encoded, with the attachment name', async () => {
    // The line breaks and spaces matter: parsing and stringifying again would give compact JSON
    // and fail the comparison. The reply goes out as application/json, the RecordingServer
    // default, so this also covers the transformResponse that keeps axios from parsing it.
    const body = '{\n  "exportedAt": "2026-03-07T10:00:00.000Z",\n  "offerts": []\n}';
    server.reply = () => ({
      status: 200,
      body,
      headers: { 'Content-Disposition': 'attachment; filename="agrivo-dane-2026-03-07.json"' },
    });
    await expect(users.exportData()).resolves.toEqual({
      fileName: 'agrivo-dane-2026-03-07.json',
      text: body,
    });
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/user/export');
    expect(server.last.headers.bearer).toBe('session-1');
  });

  it("toasts an envelope's message and fails", async () => {
    server.reply = () => refusal('Zaloguj się', 401);
    await expect(users.exportData()).rejects.toBeInstanceOf(RequestRefusedError);
    expect(showError.mock.calls).toEqual([['Zaloguj się']]);
  });

  // In the path row everything up to the last slash is cut, so ../../etc/dane.json gives
  // dane.json. In the badly encoded row %zz makes decodeURIComponent throw, and the name stays as
  // written.
  it.each<[string, unknown, string | undefined]>([
    ['quoted', 'attachment; filename="agrivo-dane-2026-03-07.json"', 'agrivo-dane-2026-03-07.json'],
    ['bare', 'attachment; filename=dane.json', 'dane.json'],
    ['encoded', "attachment; filename*=UTF-8''dane%20konta.json", 'dane konta.json'],
    ['with a path', 'attachment; filename="../../etc/dane.json"', 'dane.json'],
    ['badly encoded', 'attachment; filename="dane%zz.json"', 'dane%zz.json'],
    ['without a name', 'attachment', undefined],
    ['no header', undefined, undefined],
  ])('reads the file name of a %s Content-Disposition', (_what, header, name) => {
    expect(attachmentFileName(header)).toBe(name);
  });

  it('names the file by the day when the answer says no name', () => {
    // Month 0 is January, so 0 + 1 is padded to 01 and day 5 to 05. The constructor and the
    // getters both use local time, so 23:59 stays on the 5th whatever the time zone.
    expect(defaultExportFileName(new Date(2026, 0, 5, 23, 59))).toBe('agrivo-dane-2026-01-05.json');
  });
});
