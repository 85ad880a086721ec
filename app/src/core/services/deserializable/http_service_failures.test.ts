/** @jest-environment node */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from 'axios';
import { setUiHooks } from '../../ui_hooks';
import {
  RecordingServer,
  json,
  nodeHttpService,
  refusal,
  type Reply,
} from '../http/testing/recording_server';
import { RequestRefusedError, UnreadableAnswerError } from './http_service';
import {
  isConnectionFailure,
  isTemporaryStatus,
  noticeConnectionFailure,
} from './http_service_failures';

/**
 * Checks which failed requests count as a lost connection and which as the server's own answer.
 * Tables of hand-built errors go straight to the classifiers, then a local recording server makes
 * the transport throw its own errors for similar replies. A last test looks at the toasts shown.
 * The UI hooks are global, so the tests that set them call setUiHooks() again afterwards.
 */
function answer(status: number, data: unknown): AxiosResponse {
  return { status, statusText: '', data, headers: {}, config: { headers: new AxiosHeaders() } };
}

/**
 * The fifth argument becomes error.response, which decides the outcome in isConnectionFailure: 502
 * with the HTML string gives true, 503 with an envelope object gives false. Without it the error
 * would count as one that got no answer at all.
 */
function httpError(status: number, data: unknown): AxiosError {
  return new AxiosError(
    `status ${status}`,
    'ERR_BAD_RESPONSE',
    undefined,
    {},
    answer(status, data),
  );
}

const HTML_502 = '<html><body><h1>502 Bad Gateway</h1></body></html>';
const envelope = (message: string) => ({ success: false, data: null, message });

describe('isConnectionFailure', () => {
  // CanceledError is an axios error without a response, while the DOMException is recognised by
  // its name. The two 503 rows reach false by different branches: one because its data is an
  // object, the other because it is a RequestRefusedError.
  it.each<[string, unknown, boolean]>([
    ['a dropped connection', new AxiosError('Network Error', 'ERR_NETWORK'), true],
    ['a time-out', new AxiosError('timeout of 8000ms exceeded', 'ECONNABORTED'), true],
    ['a time-out named so', new AxiosError('timeout', 'ETIMEDOUT'), true],
    ['an aborted request', new CanceledError('canceled'), true],
    ['an aborted fetch', new DOMException('The user aborted a request.', 'AbortError'), true],
    ['a 502 page from a proxy', httpError(502, HTML_502), true],
    ['a 502 page read by the transport', new UnreadableAnswerError(answer(502, HTML_502)), true],
    ['a 504 with no body', new UnreadableAnswerError(answer(504, '')), true],
    ['a 503 envelope', httpError(503, envelope('Serwer jest zatrzymywany')), false],
    [
      'a 503 envelope read by the transport',
      new RequestRefusedError('Serwer jest zatrzymywany', answer(503, envelope('x'))),
      false,
    ],
    ['a 401 envelope', new RequestRefusedError('Sesja wygasła', answer(401, envelope('x'))), false],
    ['a 401 without a body', httpError(401, ''), false],
    ['a 404 page', new UnreadableAnswerError(answer(404, '<h1>404</h1>')), false],
    [
      'a refusal envelope with 200',
      new RequestRefusedError('Nie', answer(200, envelope('Nie'))),
      false,
    ],
    ['an unreadable record', new TypeError('the response data is a number'), false],
    ['nothing', undefined, false],
  ])('%s: %p', (_name, error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});

describe('isTemporaryStatus', () => {
  it.each([
    [500, true],
    [503, true],
    [408, true],
    [429, true],
    [401, false],
    [403, false],
    [400, false],
    [200, false],
  ])('%p: %p', (status, expected) => {
    expect(isTemporaryStatus(status)).toBe(expected);
  });
});

describe('failures met through the transport', () => {
  const server = new RecordingServer();
  let origin: string;
  beforeAll(async () => {
    origin = await server.listen();
  });
  afterAll(() => server.close());

  // The default for `at` is evaluated at each call, so it sees the origin that beforeAll assigns
  // after this function is defined.
  async function failureOf(reply: Reply, at = origin): Promise<unknown> {
    server.reply = () => reply;
    const shown: string[] = [];
    // The transport calls showError before it throws a refusal, so the hook has to be in place
    // before the post.
    setUiHooks({ showError: (text) => shown.push(text) });
    try {
      await nodeHttpService(at).post('user/info', undefined, 'bool');
    } catch (error) {
      return error;
    } finally {
      setUiHooks();
    }
    // A post that succeeds must not end quietly: undefined is not a connection failure, so the
    // rows expecting false would pass with no error to judge.
    throw new Error('the request did not fail');
  }

  it.each<[string, Reply, boolean]>([
    ['a 502 page', { status: 502, contentType: 'text/html', body: HTML_502 }, true],
    ['a 503 envelope', json(envelope('Przerwa techniczna'), 503), false],
    ['a 401 envelope', refusal('Sesja wygasła', 401), false],
  ])('%s', async (_name, reply, expected) => {
    expect(isConnectionFailure(await failureOf(reply))).toBe(expected);
  });

  it('a server that is gone', async () => {
    // Listening and then closing yields an address where nobody answers any more, so the request
    // ends without a response.
    const gone = new RecordingServer();
    const goneOrigin = await gone.listen();
    await gone.close();
    expect(isConnectionFailure(await failureOf(json(null), goneOrigin))).toBe(true);
  });
});

describe('noticeConnectionFailure', () => {
  afterEach(() => setUiHooks());

  it('shows the no-internet text for a connection failure only', () => {
    const showError = jest.fn();
    setUiHooks({ showError });
    noticeConnectionFailure(new AxiosError('Network Error', 'ERR_NETWORK'));
    noticeConnectionFailure(new RequestRefusedError('Nie', answer(400, envelope('Nie'))));
    // Two errors but one toast: the 400 refusal added none.
    expect(showError.mock.calls).toEqual([
      ['No internet connection. Check your signal and try again.'],
    ]);
  });
});
