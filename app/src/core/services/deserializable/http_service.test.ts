/** @jest-environment node */
import axios from 'axios';
import { DeviceDetailsModel } from '../../data/models/device_details_model';
import { OffertModel } from '../../data/models/offert_model';
import { UserModel } from '../../data/models/user_model';
import { UserWithTokenModel } from '../../data/models/user_with_token_model';
import { setUiHooks } from '../../ui_hooks';
import {
  json,
  nodeHttpService,
  RecordingServer,
  type Reply,
} from '../http/testing/recording_server';
import { HttpService, RequestRefusedError, isJsonContentType } from './http_service';

/**
 * One server serves the whole suite, and `origin` is known only once it listens. `http` is
 * assigned anew before each test, so a test may set a token or swap the service without undoing
 * it.
 */
const server = new RecordingServer();
let origin: string;
let http: HttpService;
let showError: jest.Mock;
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  origin = await server.listen();
});

afterAll(() => server.close());

beforeEach(() => {
  // Tests below read requests by index, so the list must start empty. The default reply is a
  // successful envelope, which lets tests that look only at the request resolve without setting a
  // reply.
  server.received = [];
  server.reply = () => json({ success: true, data: null });
  http = nodeHttpService(origin);
  showError = jest.fn();
  // The real catalogue supplies "Error occured" (English before any load).
  setUiHooks({ showError });
  // Unreadable records are reported through `console.log` rather than thrown, so the spy captures
  // those lines and also keeps them out of the test output.
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logSpy.mockRestore();
  setUiHooks();
});

/**
 * A function rather than a value, because `logSpy` is replaced before each test. It keeps the
 * first argument of each call, which can be an error object as well as a text.
 */
const loggedLines = () => logSpy.mock.calls.map((call) => call[0]);

describe('requests', () => {
  it('go to the base URL followed by "/api/" and the path with its query', async () => {
    // The query is part of the path text and is not rebuilt from numbers, so `19.0` has to arrive
    // as written and not as `19`.
    await http.getL('offerts/list?x=50.2&y=19.0');
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/offerts/list?x=50.2&y=19.0');
  });

  it('ignore trailing slashes of the base URL', async () => {
    // The `baseUrl` getter strips the whole run of slashes at the end before `/api/` is appended;
    // a single leftover slash would show up in the requested URL.
    http = nodeHttpService(`${origin}//`);
    expect(http.baseUrl).toBe(origin);
    await http.post('user/info');
    expect(server.last.url).toBe('/api/user/info');
  });

  it('never leave the API of the base URL, even for an absolute path', async () => {
    const other = new RecordingServer();
    const otherOrigin = await other.listen();
    try {
      // With `allowAbsoluteUrls` off, axios joins even a full address onto the base URL, so the
      // request lands on the usual server under `/api/`. A token is set because it sits in a
      // default header and would go wherever the request goes.
      http.setToken('secret');
      await http.post(`${otherOrigin}/steal`);
      expect(other.received).toHaveLength(0);
      expect(server.last.url.startsWith('/api/')).toBe(true);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the second server
      // listening.
      await other.close();
    }
  });

  it('send an empty POST when there is no body', async () => {
    await http.post('user/info');
    expect(server.last.method).toBe('POST');
    expect(server.last.text).toBe('');
    // Labelled as JSON, never as a form, which the server would refuse.
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('write a record body through its own writer as UTF-8 JSON', async () => {
    await http.post('offerts/cancel', new OffertModel({ id: 'o1' }));
    expect(server.last.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing the exact text also shows that unset fields are left out of the JSON instead of
    // being sent as null.
    expect(server.last.text).toBe('{"id":"o1"}');
  });

  it('write records nested in a map through their writers too (keys in field order)', async () => {
    // The fields are given as views, title, id but come out as id, title, views, which shows that
    // the model's `toJson` ran. The outer map keeps its own key order.
    await http.post('x', { offert: new OffertModel({ views: 3, title: 'Żółw', id: 'o1' }), n: 1 });
    expect(server.last.text).toBe('{"offert":{"id":"o1","title":"Żółw","views":3},"n":1}');
  });

  it('pass a multipart form through with its own boundary', async () => {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array([1, 2, 3])], { type: 'application/octet-stream' }),
      'photo.jpg',
    );
    server.reply = () => json({ success: true, data: true });
    await expect(http.post('offerts/addRealizationImage/r1', form, 'bool')).resolves.toBe(true);
    // The boundary is generated for the request, so it is read from the header and then looked for
    // in the body. If `encodeBody` set a content type for forms, the header would lack the
    // boundary and the parts could not be separated.
    const contentType = server.last.headers['content-type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    expect(server.last.text).toContain(`--${boundary}`);
    expect(server.last.text).toContain('name="file"; filename="photo.jpg"');
    expect(server.last.text).toContain('Content-Type: application/octet-stream');
  });

  it('follow redirects', async () => {
    // Only the old path redirects, so the chain ends after one hop, and the decoded `moved` comes
    // from the second answer.
    server.reply = (req) =>
      req.url === '/api/old'
        ? { status: 302, contentType: null, headers: { location: '/api/new' } }
        : json({ success: true, data: 'moved' });
    await expect(http.post('old', undefined, 'string')).resolves.toBe('moved');
    expect(server.received.map((r) => r.url)).toEqual(['/api/old', '/api/new']);
  });
});

describe('the "bearer" header', () => {
  it('is absent while there is no token', async () => {
    await http.post('user/info');
    expect(server.last.headers).not.toHaveProperty('bearer');
  });

  it('carries exactly the token text, without a scheme word', async () => {
    http.setToken('abc.def');
    expect(http.token).toBe('abc.def');
    await http.post('user/info');
    await http.getL('categories/list');
    // Both verbs are covered because the header is set in the `client` getter, which `_send` reads
    // for POST and GET alike.
    expect(server.received.map((r) => r.headers.bearer)).toEqual(['abc.def', 'abc.def']);
    expect(server.last.headers).not.toHaveProperty('authorization');
  });

  it.each([[''], [undefined]])(
    'is removed again once the token is %p, after a request that carried one',
    async (emptyToken) => {
      // The first request matters: it writes the header into the client's shared defaults, where
      // it would stay for later requests. The second one passes only if the getter deletes it when
      // the token is empty or undefined.
      http.setToken('first');
      await http.post('user/info');
      http.setToken(emptyToken);
      await http.post('user/info');
      expect(server.received[0].headers.bearer).toBe('first');
      expect(server.received[1].headers).not.toHaveProperty('bearer');
    },
  );

  it('follows a token change on the next request', async () => {
    // `setToken` does not touch the client; the header is rewritten from the current token each
    // time a request is sent, so no new service is needed after a change.
    http.setToken('one');
    await http.post('a');
    http.setToken('two');
    await http.post('b');
    expect(server.received.map((r) => r.headers.bearer)).toEqual(['one', 'two']);
  });

  it('tells its listeners of each change of session, and only of changes', () => {
    // Setting `one` twice is reported once because an equal token returns early. Clearing it
    // counts as a change, and `two` is missing from the list because `stop` has already removed
    // the listener.
    const seen: (string | undefined)[] = [];
    const stop = http.onTokenChange((token) => seen.push(token));
    http.setToken('one');
    http.setToken('one');
    http.setToken(undefined);
    stop();
    http.setToken('two');
    expect(seen).toEqual(['one', undefined]);
  });
});

describe('post decoding', () => {
  // The last row shows that the envelope outranks the HTTP status: axios rejects the 500, `_send`
  // hands back the error's response, and `success: true` then decides.
  it.each<[string, Reply, 'bool' | 'string' | 'int', unknown]>([
    ['a true flag', json({ success: true, data: true }), 'bool', true],
    ['a false flag', json({ success: true, data: false }), 'bool', false],
    ['a text', json({ success: true, data: 'o-17' }), 'string', 'o-17'],
    ['an integer', json({ success: true, data: 12 }), 'int', 12],
    ['success on an error status', json({ success: true, data: true }, 500), 'bool', true],
  ])('yields %s taken as the named type', async (_name, reply, type, expected) => {
    server.reply = () => reply;
    await expect(http.post('x', undefined, type)).resolves.toBe(expected);
    expect(showError).not.toHaveBeenCalled();
  });

  // The verdict is success in these rows, so the failure comes from `castPrimitive` and raises no
  // toast. Nothing is converted: the text `12` is not read as 12, and null is not taken as false.
  it.each<[string, unknown, 'bool' | 'string' | 'int']>([
    ['a text for bool', 'yes', 'bool'],
    ['null for bool', null, 'bool'],
    ['a number for string', 5, 'string'],
    ['a fraction for int', 12.5, 'int'],
    ['a text for int', '12', 'int'],
  ])('fails with a TypeError on %s', async (_name, data, type) => {
    server.reply = () => json({ success: true, data });
    await expect(http.post('x', undefined, type)).rejects.toBeInstanceOf(TypeError);
    expect(showError).not.toHaveBeenCalled();
  });

  it('reads a record from the payload', async () => {
    // The instance checks go down two levels, from the answer to its user to that user's first
    // offert, to show that nested maps become records too and do not stay plain objects.
    server.reply = () =>
      json({
        success: true,
        data: { token: 't1', user: { id: 'u1', email: 'a@b.pl', favoriteOfferts: [{ id: 'f' }] } },
      });
    const answer = await http.post('security/login', { email: 'a@b.pl' }, UserWithTokenModel);
    expect(answer).toBeInstanceOf(UserWithTokenModel);
    expect(answer?.token).toBe('t1');
    expect(answer?.user).toBeInstanceOf(UserModel);
    expect(answer?.user?.favoriteOfferts?.[0]).toBeInstanceOf(OffertModel);
    expect(loggedLines()).toEqual([]);
  });

  it('yields an absent record for a null payload, without a console line', async () => {
    // Null data is a valid answer meaning that there is no record, so it differs from an
    // unreadable payload only by the silent console.
    server.reply = () => json({ success: true, data: null });
    await expect(
      http.post('offerts/getUserOffert', undefined, OffertModel),
    ).resolves.toBeUndefined();
    expect(loggedLines()).toEqual([]);
    expect(showError).not.toHaveBeenCalled();
  });

  it('yields an absent record for an unreadable payload and logs the failure', async () => {
    // A numeric `id` makes the model's reader throw. `deserializeObject` catches that and logs it,
    // so the caller gets undefined instead of a rejected promise, and the error object comes
    // before the closing text.
    server.reply = () => json({ success: true, data: { id: 5 } });
    await expect(http.post('x', undefined, OffertModel)).resolves.toBeUndefined();
    const lines = loggedLines();
    expect(lines[0]).toBeInstanceOf(TypeError);
    expect(lines[lines.length - 1]).toBe('error with deserialization');
  });

  it('yields an absent record for a class the transport does not read', async () => {
    server.reply = () => json({ success: true, data: { idUser: 'u' } });
    await expect(http.post('x', undefined, DeviceDetailsModel)).resolves.toBeUndefined();
    expect(loggedLines()).toEqual(['error with deserialization']);
  });

  it('fails with a TypeError when the payload is not an object', async () => {
    // A list is refused by `deserializeToHttp` before any reader runs. Unlike a bad field inside
    // an object, which gives an absent record, a payload of the wrong shape rejects the call.
    server.reply = () => json({ success: true, data: [{ id: 'a' }] });
    await expect(http.post('x', undefined, OffertModel)).rejects.toBeInstanceOf(TypeError);
  });

  it('gives the raw response to an untyped caller', async () => {
    // An untyped `post` still has its envelope checked and must report success; only then is the
    // whole axios response returned, with its status and decoded body.
    server.reply = () => json({ success: true, data: { id: 'a' } }, 201);
    const response = await http.post('x');
    expect(response.status).toBe(201);
    expect(response.data).toEqual({ success: true, data: { id: 'a' } });
  });

  // Only `success: true` is accepted, so an absent flag is a refusal even when data is present. An
  // empty message is falsy and falls back to the default text just as a missing one does.
  it.each<[string, Reply, string]>([
    [
      'the server message',
      json({ success: false, message: 'Bad token', data: null }, 401),
      'Bad token',
    ],
    [
      '"Error occured" for an empty message',
      json({ success: false, message: '' }),
      'Error occured',
    ],
    ['"Error occured" without a message', json({ success: false }, 400), 'Error occured'],
    ['"Error occured" when success is absent', json({ data: true }), 'Error occured'],
  ])('toasts %s once when the verdict is not success, then fails', async (_name, reply, text) => {
    server.reply = () => reply;
    // The catch turns the rejection into a value so that several expectations can look at the same
    // error. Had the call resolved, the instance check below would fail.
    const failure = await http.post('user/info', undefined, UserModel).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestRefusedError);
    expect((failure as RequestRefusedError).message).toBe(text);
    // Comparing the full call list checks both the text and that there was exactly one toast.
    expect(showError.mock.calls).toEqual([[text]]);
  });

  it('toasts for an untyped caller too', async () => {
    server.reply = () => json({ success: false, message: 'no' });
    await expect(http.post('x')).rejects.toBeInstanceOf(RequestRefusedError);
    expect(showError.mock.calls).toEqual([['no']]);
  });

  // These bodies fail before an envelope is read, so there is no message to show. Plain text and
  // HTML stay strings because their content type is not JSON, while the array is parsed but is not
  // an object.
  it.each<[string, Reply]>([
    ['a JSON body sent as plain text', { contentType: 'text/plain', body: '{"success":true}' }],
    ['a JSON array', json([true])],
    ['an empty body', { status: 204, contentType: null }],
    ['an HTML error page', { status: 502, contentType: 'text/html', body: '<h1>502</h1>' }],
  ])('fails without a toast on %s', async (_name, reply) => {
    server.reply = () => reply;
    await expect(http.post('x', undefined, 'bool')).rejects.toBeInstanceOf(TypeError);
    expect(showError).not.toHaveBeenCalled();
  });

  it('reads bodies of any +json content type', async () => {
    server.reply = () => ({
      contentType: 'application/vnd.agrivo+json',
      body: JSON.stringify({ success: true, data: 'ok' }),
    });
    await expect(http.post('x', undefined, 'string')).resolves.toBe('ok');
  });

  it('fails with the transport error, without a toast, when nothing answers', async () => {
    // Listening and closing again yields an address with no server behind it. The connection error
    // then carries no `response`, so `_send` rethrows it unchanged instead of decoding it.
    const closed = new RecordingServer();
    const closedOrigin = await closed.listen();
    await closed.close();
    http = nodeHttpService(closedOrigin);
    const failure = await http.post('x', undefined, 'bool').catch((e: unknown) => e);
    expect(axios.isAxiosError(failure)).toBe(true);
    expect((failure as { response?: unknown }).response).toBeUndefined();
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('list decoding', () => {
  it('keeps an absent entry for each null or unreadable element', async () => {
    // The list keeps its length so that positions still match the payload. Null becomes undefined
    // silently, while `{ id: 7 }` fails in the reader, which is why just one closing line is
    // expected for two absent entries.
    server.reply = () => json({ success: true, data: [{ id: 'a' }, null, { id: 7 }] });
    const list = await http.getL('offerts/list', OffertModel);
    expect(list).toHaveLength(3);
    expect(list[0]).toBeInstanceOf(OffertModel);
    expect(list[0]?.id).toBe('a');
    expect(list[1]).toBeUndefined();
    expect(list[2]).toBeUndefined();
    expect(loggedLines().filter((l) => l === 'error with deserialization')).toHaveLength(1);
  });

  it('yields texts in order for postL', async () => {
    server.reply = () => json({ success: true, data: ['r1', 'r2'] });
    await expect(
      http.postL('offerts/addRealizations', { offertId: 'o', realizations: [] }, 'string'),
    ).resolves.toEqual(['r1', 'r2']);
    expect(server.last.method).toBe('POST');
    expect(JSON.parse(server.last.text)).toEqual({ offertId: 'o', realizations: [] });
  });

  it('yields an empty list for empty data', async () => {
    server.reply = () => json({ success: true, data: [] });
    await expect(http.getL('categories/list', OffertModel)).resolves.toEqual([]);
  });

  // Lists are not checked for success, so the refusal fails because its null data is not a list,
  // and its message is not shown. A text where a record is expected rejects the whole list instead
  // of leaving an absent entry.
  it.each<[string, Reply]>([
    ['a refusal', json({ success: false, message: 'x', data: null }, 401)],
    ['a non-list payload', json({ success: true, data: { id: 'a' } })],
    ['a non-object element', json({ success: true, data: ['a'] })],
    ['a body that is not JSON', { contentType: 'text/plain', body: 'oops' }],
  ])('fails without a toast on %s', async (_name, reply) => {
    server.reply = () => reply;
    await expect(http.getL('offerts/list', OffertModel)).rejects.toBeInstanceOf(TypeError);
    expect(showError).not.toHaveBeenCalled();
  });

  it('fails when a plain element has another type', async () => {
    // Plain values are stricter than records here: the number 2 among texts rejects the whole
    // list, where an unreadable record would only leave a gap.
    server.reply = () => json({ success: true, data: ['r1', 2] });
    await expect(http.getL('x', 'string')).rejects.toBeInstanceOf(TypeError);
  });

  it('does not check the verdict of a list whose data is a list', async () => {
    // The mirror case of the refusal above: data that is a list is returned even though `success`
    // is false.
    server.reply = () => json({ success: false, message: 'x', data: ['a'] });
    await expect(http.getL('x', 'string')).resolves.toEqual(['a']);
    expect(showError).not.toHaveBeenCalled();
  });

  it('gives the raw response to an untyped caller, whatever the body', async () => {
    // Unlike an untyped `post`, an untyped list call returns before the body is looked at, so a
    // 404 with plain text resolves too.
    server.reply = () => ({ status: 404, contentType: 'text/plain', body: 'not here' });
    const response = await http.getL('x');
    expect(response.status).toBe(404);
    expect(response.data).toBe('not here');
  });
});

describe('isJsonContentType', () => {
  // Parameters after the semicolon are cut off and case is ignored. The subtype must be exactly
  // `json` or end in `+json`, so `jsonp` is refused although it begins with the same letters.
  it.each<[string | undefined, boolean]>([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['application/jsonp', false],
    ['application/octet-stream', false],
    [undefined, false],
  ])('%p -> %p', (contentType, expected) => {
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});
