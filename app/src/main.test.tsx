import AsyncStorage from '@react-native-async-storage/async-storage';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { AppState } from './core/data/states/app_state';
import { HttpService } from './core/services/deserializable/http_service';
import { serviceLocator } from './core/services/service_locator';
import { setUiHooks } from './core/ui_hooks';
import { _tryLogin, TOKEN_KEY, TOKEN_SAVED_DATE_KEY } from './main';

type Reply = { status: number; body: unknown } | 'network-down';

/** A stand-in REST server at the transport's edge: records requests, answers with `reply`. */
function serverReplying(reply: Reply) {
  const requests: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    requests.push(config);
    if (reply === 'network-down') {
      throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', config);
    }
    const response = {
      data: JSON.stringify(reply.body),
      status: reply.status,
      statusText: String(reply.status),
      headers: { 'content-type': 'application/json; charset=utf-8' },
      config,
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError('refused', 'ERR_BAD_REQUEST', config, undefined, response);
  };
  return { requests, client: axios.create({ adapter }) };
}

async function flushAsync(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('_tryLogin (session restore at start-up)', () => {
  const shownErrors: string[] = [];
  let warn: jest.SpyInstance;

  function register(reply: Reply) {
    const server = serverReplying(reply);
    serviceLocator.registerSingleton(
      HttpService,
      new HttpService('http://agrivo.test', server.client),
    );
    serviceLocator.registerSingleton(AppState, new AppState());
    return server;
  }

  beforeEach(async () => {
    serviceLocator.reset();
    await AsyncStorage.clear();
    shownErrors.length = 0;
    setUiHooks({ showError: (text) => shownErrors.push(text) });
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    warn.mockRestore();
    setUiHooks();
    serviceLocator.reset();
  });

  it('without a stored token sends nothing and clears the session keys', async () => {
    const server = register({ status: 200, body: {} });
    await AsyncStorage.setItem(TOKEN_SAVED_DATE_KEY, '2026-01-01');

    await expect(_tryLogin()).resolves.toBeUndefined();
    await flushAsync();

    expect(server.requests).toHaveLength(0);
    expect(await AsyncStorage.getItem(TOKEN_SAVED_DATE_KEY)).toBeNull();
    expect(serviceLocator.get(AppState).user).toBeUndefined();
  });

  it('with an accepted token posts user/info with it and puts the user in the store', async () => {
    const server = register({
      status: 200,
      body: {
        success: true,
        message: null,
        data: {
          id: 'u1',
          email: 'jan@example.pl',
          activeSellOffert: { id: 'o1' },
          favoriteOfferts: [{ id: 'f1' }, { id: 'f2' }],
        },
      },
    });
    await AsyncStorage.setItem(TOKEN_KEY, 'good-token');

    const user = await _tryLogin();
    await flushAsync();

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('post');
    expect(`${request.baseURL}${request.url}`).toBe('http://agrivo.test/api/user/info');
    expect(request.headers.get('bearer')).toBe('good-token');

    expect(user?.id).toBe('u1');
    const appState = serviceLocator.get(AppState);
    expect(appState.user).toBe(user);
    expect(appState.sellOffert?.id).toBe('o1');
    expect(appState.favorites.map((offert) => offert.id)).toEqual(['f1', 'f2']);
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBe('good-token');
    expect(shownErrors).toEqual([]);
  });

  it.each<[string, Reply, string[]]>([
    [
      'a refused token shows the server message',
      {
        status: 401,
        body: { success: false, message: 'Sesja wygasła', data: null },
      },
      ['Sesja wygasła'],
    ],
    ['no network shows nothing', 'network-down', []],
    ['a body that is not an envelope shows nothing', { status: 502, body: 'Bad gateway' }, []],
  ])('%s, ends signed out and drops the stored token', async (_name, reply, toasts) => {
    register(reply);
    await AsyncStorage.multiSet([
      [TOKEN_KEY, 'stale-token'],
      [TOKEN_SAVED_DATE_KEY, '2026-01-01'],
    ]);

    await expect(_tryLogin()).resolves.toBeUndefined();
    await flushAsync();

    expect(shownErrors).toEqual(toasts);
    expect(serviceLocator.get(AppState).user).toBeUndefined();
    expect(await AsyncStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(TOKEN_SAVED_DATE_KEY)).toBeNull();
  });

  it('fails when the key-value store cannot be read', async () => {
    register({ status: 200, body: {} });
    const getItem = jest
      .spyOn(AsyncStorage, 'getItem')
      .mockRejectedValueOnce(new Error('storage broken'));

    await expect(_tryLogin()).rejects.toThrow('storage broken');
    getItem.mockRestore();
  });
});
