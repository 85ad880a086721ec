/** @jest-environment node */
import { setUiHooks } from '../../ui_hooks';
import { HttpService, RequestRefusedError } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import { RecordingServer, envelope, nodeHttpService, refusal } from './testing/recording_server';
import { UserServiceHttp } from './user_service_http';

const server = new RecordingServer();
let showError: jest.Mock;
const users = new UserServiceHttp();

let origin: string;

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
  useServerAt(origin);
  showError = jest.fn();
  setUiHooks({ showError });
});

afterEach(() => setUiHooks());

describe.each([
  ['addToFavorites', '/api/user/favoriteOfferts/add'],
  ['removeFromFavorites', '/api/user/favoriteOfferts/delete'],
] as const)('%s', (operation, url) => {
  it.each([true, false])(
    'posts exactly {"id"} with the session header and yields %p',
    async (flag) => {
      server.reply = () => envelope(flag);
      await expect(users[operation]('o/1')).resolves.toBe(flag);
      expect(server.last.method).toBe('POST');
      expect(server.last.url).toBe(url);
      expect(server.last.headers.bearer).toBe('session-1');
      expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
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
