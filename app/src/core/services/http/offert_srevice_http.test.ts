/** @jest-environment node */
import { OffertType, TradeType, UnitType } from '../../data/models/enums';
import { LocationModel } from '../../data/models/location_model';
import { OffertModel } from '../../data/models/offert_model';
import { PromotedOffertModel } from '../../data/models/promoted_offert_model';
import { RealizationModel } from '../../data/models/realization_model';
import { AppState } from '../../data/states/app_state';
import { setUiHooks } from '../../ui_hooks';
import { HttpService, RequestRefusedError } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import { OffertServiceHttp } from './offert_srevice_http';
import { realizationImageForm } from './realization_image_form.native';
import {
  RecordingServer,
  envelope,
  multipartParts,
  nodeHttpService,
  refusal,
} from './testing/recording_server';

// The service builds its upload form with the bundle's own module: the phone's unless a test
// switches to the browser's.
let mockFormPlatform: 'native' | 'web' = 'native';
// Jest moves this call above the imports, and its factory may refer to an outer variable only if
// the name begins with "mock". The variable is read inside the returned function, thus at each
// upload and not while the module loads, which lets a test switch platforms after the service has
// been imported.
jest.mock('./realization_image_form', () => {
  const phone = jest.requireActual('./realization_image_form.native');
  const browser = jest.requireActual('./realization_image_form.web');
  return {
    realizationImageForm: (image: unknown) =>
      (mockFormPlatform === 'web' ? browser : phone).realizationImageForm(image),
  };
});

const server = new RecordingServer();
let origin: string;
let showError: jest.Mock;
const offerts = new OffertServiceHttp();
/**
 * Looked up at each use, because beforeEach registers a new AppState and the service must see the
 * same one the test changes.
 */
const appState = () => serviceLocator.get(AppState);

beforeAll(async () => {
  origin = await server.listen();
});

afterAll(async () => {
  serviceLocator.reset();
  await server.close();
});

// The reset comes first so that neither a position nor a token passes from one test to the next.
// The session token is set here for the whole file, which is why tests can expect the "session-1"
// header without logging in.
beforeEach(() => {
  server.clear();
  serviceLocator.reset();
  serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
  serviceLocator.registerSingleton(AppState, new AppState());
  serviceLocator.get(HttpService).setToken('session-1');
  showError = jest.fn();
  setUiHooks({ showError });
});

afterEach(() => setUiHooks());

describe('the sell and buy lists', () => {
  // "as const" keeps the method names as literal types, so that offerts[operation] below still
  // type-checks as a call.
  const lists = [
    ['fetchSellOfferts', 'offerts/list'],
    ['fetchBuyOfferts', 'offerts/list/buy'],
  ] as const;

  // Runs after the outer beforeEach, so the empty list set here is not undone by server.clear().
  beforeEach(() => {
    server.reply = () => envelope([]);
  });

  describe.each(lists)('%s', (operation, basePath) => {
    // The query needs both coordinates; with one of them absent it is left out entirely. Numbers
    // are written as plain decimals: 19 becomes "19.0", and 1e-7 becomes "0.0000001" instead of
    // keeping its exponent.
    it.each<[string, LocationModel | undefined, string]>([
      ['no known position', undefined, ''],
      ['a position without a longitude', new LocationModel({ x: 50.2 }), ''],
      ['a position without a latitude', new LocationModel({ y: 19 }), ''],
      ['a known position', new LocationModel({ x: 50.2, y: 19 }), '?x=50.2&y=19.0'],
      [
        'a position with an exponent-sized latitude',
        new LocationModel({ x: 1e-7, y: -0.5 }),
        '?x=0.0000001&y=-0.5',
      ],
    ])('with %s', async (_name, location, query) => {
      // The cast lets the first row pass undefined through a parameter typed as a LocationModel.
      appState().setLocation(location as LocationModel);
      await offerts[operation]();
      expect(server.last.method).toBe('GET');
      // The whole URL is compared, so a stray "?" without parameters would fail the rows that have
      // no usable position.
      expect(server.last.url).toBe(`/api/${basePath}${query}`);
      expect(server.last.headers.bearer).toBe('session-1');
    });
  });

  // Two calls with a move between them: 52.1 and 21 give "?x=52.1&y=21.0", then 50 and 19.9 give
  // "?x=50.0&y=19.9". A position remembered from the first call would repeat the first URL.
  it('reads the position at each call', async () => {
    appState().setLocation(new LocationModel({ x: 52.1, y: 21 }));
    await offerts.fetchSellOfferts();
    appState().setLocation(new LocationModel({ x: 50, y: 19.9 }));
    await offerts.fetchSellOfferts();
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/offerts/list?x=52.1&y=21.0',
      '/api/offerts/list?x=50.0&y=19.9',
    ]);
  });

  it('keeps the order received and an absent entry for a null element', async () => {
    server.reply = () =>
      envelope([{ id: 'near', tradeType: 'sell', offertType: 'company' }, null, { id: 'far' }]);
    const list = await offerts.fetchSellOfferts();
    // The null element stays at its index as undefined instead of being filtered out, so "far"
    // remains third. Code that walks the list has to expect gaps.
    expect(list.map((o) => o?.id)).toEqual(['near', undefined, 'far']);
    expect(list[0]).toBeInstanceOf(OffertModel);
    expect(list[0]?.offertType).toBe(OffertType.company);
  });

  it('fails without a toast when the server refuses', async () => {
    server.reply = () => refusal('Błąd serwera', 500);
    // The list calls report a refusal as a TypeError and without a toast, unlike fetchOffert,
    // which rejects with RequestRefusedError after showing the message. A handler written for one
    // does not fit the other.
    await expect(offerts.fetchBuyOfferts()).rejects.toBeInstanceOf(TypeError);
    expect(showError).not.toHaveBeenCalled();
  });
});

it('fetchPromotedOfferts reads promoted offers from their list', async () => {
  server.reply = () => envelope([{ id: 'p1', title: 'Miód' }]);
  const list = await offerts.fetchPromotedOfferts();
  expect(server.last.method).toBe('GET');
  expect(server.last.url).toBe('/api/offerts/list/promoted');
  // This list has its own model class, so its entries are checked against PromotedOffertModel
  // rather than OffertModel.
  expect(list[0]).toBeInstanceOf(PromotedOffertModel);
  expect(list[0]?.id).toBe('p1');
});

describe('fetchOffert', () => {
  it('posts without a body to the path of the id and reads the offer', async () => {
    server.reply = () => envelope({ id: 'o1', views: 4, location: { x: 50.1, y: 19.2 } });
    const offert = await offerts.fetchOffert('o1');
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/offerts/get/o1');
    // The id travels in the path alone; the POST has no body, not even an empty JSON object.
    expect(server.last.body.length).toBe(0);
    expect(offert).toBeInstanceOf(OffertModel);
    expect(offert?.location?.y).toBe(19.2);
  });

  // The id is percent-encoded as one segment: "/" becomes %2F, "?" becomes %3F, "=" becomes %3D
  // and "#" becomes %23. Dots are left as they are, so "../../user/info" turns into
  // "..%2F..%2Fuser%2Finfo" and cannot climb to another route.
  it.each<[string, string]>([
    ['a/b', '/api/offerts/get/a%2Fb'],
    ['../../user/info', '/api/offerts/get/..%2F..%2Fuser%2Finfo'],
    ['x?views=1#y', '/api/offerts/get/x%3Fviews%3D1%23y'],
  ])('keeps the id %p inside its path segment', async (id, url) => {
    await offerts.fetchOffert(id);
    expect(server.last.url).toBe(url);
  });

  // Encoding does not help with these ids. "." and ".." contain nothing to escape and would be
  // resolved away as path steps, and an empty id would leave the route without its last segment.
  // They are therefore refused before sending, as a rejected promise and not as a synchronous
  // throw.
  it.each(['', '.', '..'])('refuses the id %p without a request', async (id) => {
    await expect(offerts.fetchOffert(id)).rejects.toBeInstanceOf(RangeError);
    expect(server.received).toHaveLength(0);
  });

  it("toasts the server's message and fails when the offer is not found", async () => {
    server.reply = () => refusal('Nie znaleziono oferty', 404);
    await expect(offerts.fetchOffert('gone')).rejects.toBeInstanceOf(RequestRefusedError);
    // The list of calls holds one entry, so the message appears once although the error is passed
    // on to the caller as well.
    expect(showError.mock.calls).toEqual([['Nie znaleziono oferty']]);
  });
});

describe.each([
  ['fetchCurrentSellOffert', '/api/offerts/getUserOffert'],
  ['fetchCurrentBuyOffert', '/api/offerts/getUserBuyOffert'],
] as const)('%s', (operation, url) => {
  it("reads the user's own offer with the session header", async () => {
    server.reply = () =>
      envelope({ id: 'mine', tradeType: operation.includes('Sell') ? 'sell' : 'buy' });
    const offert = await offerts[operation]();
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe(url);
    expect(server.last.headers.bearer).toBe('session-1');
    expect(offert?.id).toBe('mine');
  });

  it('yields absent without a toast when the user has none', async () => {
    // A null payload in a successful answer means that the user has no offer of this kind. It
    // resolves to undefined, so a rejection remains the sign that something failed.
    server.reply = () => envelope(null);
    await expect(offerts[operation]()).resolves.toBeUndefined();
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('createOffert', () => {
  it("posts the offer's JSON and yields the stored id", async () => {
    // The payload is the bare id string, not an object that holds it.
    server.reply = () => envelope('o-42');
    const offert = new OffertModel({
      tradeType: TradeType.buy,
      offertType: OffertType.private,
      description: 'Kupię ziemniaki',
      location: new LocationModel({ x: 50.2, y: 19, cityName: 'Kraków' }),
    });
    await expect(offerts.createOffert(offert)).resolves.toBe('o-42');
    expect(server.last.url).toBe('/api/offerts/create');
    expect(server.last.json).toEqual(offert.toJson());
    // The check above compares structure; this one compares the text, so the model's JSON must go
    // out unchanged, with its keys in the same order.
    expect(server.last.body.toString()).toBe(JSON.stringify(offert.toJson()));
  });

  it('fails after the toast when the server refuses', async () => {
    server.reply = () => refusal('Masz już ofertę sprzedaży');
    // An empty offer is enough here, since the service sends it without checking its fields and
    // the outcome depends on the server's answer.
    await expect(offerts.createOffert(new OffertModel())).rejects.toBeInstanceOf(
      RequestRefusedError,
    );
    expect(showError.mock.calls).toEqual([['Masz już ofertę sprzedaży']]);
  });
});

it.each([true, false])('endOffert sends exactly {"id"} and yields the flag %p', async (flag) => {
  server.reply = () => envelope(flag);
  // The flag is passed through as received: false resolves like true and is not turned into an
  // error.
  await expect(offerts.endOffert('o1')).resolves.toBe(flag);
  expect(server.last.url).toBe('/api/offerts/cancel');
  // Compared as text to make sure that the id is the only field sent.
  expect(server.last.body.toString()).toBe('{"id":"o1"}');
});

describe('incrementViews', () => {
  it('posts without a body to the path of the id and yields the flag', async () => {
    server.reply = () => envelope(true);
    await expect(offerts.incrementViews('o 1')).resolves.toBe(true);
    expect(server.last.method).toBe('POST');
    // The space in "o 1" is encoded as %20, the same treatment of ids that fetchOffert gives.
    expect(server.last.url).toBe('/api/offerts/increment/o%201');
    expect(server.last.body.length).toBe(0);
  });

  it('refuses a dot id without a request', async () => {
    // Shares the rule of fetchOffert: a ".." would change the route, so the call rejects before a
    // request is made.
    await expect(offerts.incrementViews('..')).rejects.toBeInstanceOf(RangeError);
    expect(server.received).toHaveLength(0);
  });
});

describe('addRealizations', () => {
  it('sends each realization whole and yields the ids in order', async () => {
    server.reply = () => envelope(['r1', 'r2']);
    // The two entries differ on purpose. The first has no id yet, while the second has one but no
    // description or image, so the body below shows both how an existing id is kept and how unset
    // fields are left out.
    const realizations = [
      new RealizationModel({
        name: 'Jabłka',
        description: 'Ligol',
        unit: UnitType.kilogram,
        price: 2.5,
        imgUrl: '/uploads/a.jpg',
      }),
      new RealizationModel({ id: 'old', name: 'Gruszki', unit: UnitType.ton, price: 1200 }),
    ];
    await expect(offerts.addRealizations('o1', realizations)).resolves.toEqual(['r1', 'r2']);
    expect(server.last.url).toBe('/api/offerts/addRealizations');
    // Units go out under their names, "kilogram" and "ton". Unset fields have no key; a null in
    // their place would fail this comparison.
    expect(server.last.json).toEqual({
      offertId: 'o1',
      realizations: [
        {
          name: 'Jabłka',
          description: 'Ligol',
          unit: 'kilogram',
          price: 2.5,
          imgUrl: '/uploads/a.jpg',
        },
        { id: 'old', name: 'Gruszki', unit: 'ton', price: 1200 },
      ],
    });
  });

  it('sends an empty list as "realizations": [] and yields the empty answer', async () => {
    server.reply = () => envelope([]);
    await expect(offerts.addRealizations('o1', [])).resolves.toEqual([]);
    // The empty list must still appear as a key. Leaving "realizations" out would be a different
    // request from sending a list with nothing in it.
    expect(server.last.body.toString()).toBe('{"offertId":"o1","realizations":[]}');
  });

  // The editor's save stops here and the user must learn why (e.g. a price out of range).
  it.each<[string, number, string]>([
    ["the server's message", 400, 'Pole „realizations.0.price” jest poza dozwolonym zakresem.'],
    ['the generic text for an empty message', 403, ''],
  ])('toasts %s and fails when the server refuses', async (_name, status, message) => {
    server.reply = () => refusal(message, status);
    // The price of -8 reaches the server, so the range is enforced there and the user learns about
    // it from the answer.
    const failure = offerts.addRealizations('o1', [new RealizationModel({ price: -8 })]);
    await expect(failure).rejects.toBeInstanceOf(RequestRefusedError);
    // The empty message of the second row is falsy, so the expected toast falls back to the
    // generic text; the first row expects the server's sentence unchanged.
    expect(showError.mock.calls).toEqual([[message || 'Error occured']]);
  });

  // Differs from a refusal in both respects: a page that is not the server's envelope gives a
  // TypeError, not RequestRefusedError, and shows nothing to the user.
  it('fails without a toast on a body that is no envelope', async () => {
    server.reply = () => ({
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    await expect(offerts.addRealizations('o1', [])).rejects.toBeInstanceOf(TypeError);
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('addRealizationImage', () => {
  // Includes values such as 0xff that do not survive a conversion to UTF-8 text and back, so the
  // equality checks below fail if the upload treats the content as a string.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x0d, 0x0a]);

  // Runs even after a failed test. It gives back the real fetch and FormData.append and returns to
  // the phone's form, so a browser test does not decide the platform of the next one.
  afterEach(() => {
    jest.restoreAllMocks();
    mockFormPlatform = 'native';
  });

  // Reads the latest request, so it has to be called after the upload has finished. The count is
  // checked before the part is returned, which means that an extra field fails here and not in a
  // later comparison.
  function onlyFilePart() {
    const parts = multipartParts(server.last);
    expect(parts).toHaveLength(1);
    return parts[0];
  }

  it('uploads one "file" part named after the last path component, as octet-stream', async () => {
    server.reply = () => envelope(true);
    // The blob says image/jpeg, yet the part is expected as application/octet-stream: the type of
    // the picked file is not taken over. Its name comes from the path, where "IMG_0042.jpg"
    // follows the last slash.
    const file = new Blob([bytes], { type: 'image/jpeg' });
    await expect(
      offerts.addRealizationImage('r/1', { path: 'file:///data/user/0/cache/IMG_0042.jpg', file }),
    ).resolves.toBe(true);
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/offerts/addRealizationImage/r%2F1');
    expect(server.last.headers.bearer).toBe('session-1');
    const part = onlyFilePart();
    expect(part.headers['content-disposition']).toBe(
      'form-data; name="file"; filename="IMG_0042.jpg"',
    );
    expect(part.headers['content-type']).toBe('application/octet-stream');
    expect(part.content.equals(bytes)).toBe(true);
  });

  it('reads the bytes behind a browser URL when the picker gave no file', async () => {
    mockFormPlatform = 'web';
    // The browser's own fetch reads object URLs; the test process has none of its own.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      // Stands in for a Response with just the members this path needs, hence the cast through
      // unknown on the next line.
      const answer = { ok: true, status: 200, blob: async () => new Blob([bytes]) };
      return answer as unknown as Response;
    });
    server.reply = () => envelope(true);
    const path = 'blob:http://localhost:8081/3b1c-77aa';
    await expect(offerts.addRealizationImage('r1', { path })).resolves.toBe(true);
    // The exact list shows that the object URL is read once and also that the upload itself does
    // not go through the global fetch.
    expect(fetchSpy.mock.calls).toEqual([[path]]);
    const part = onlyFilePart();
    expect(part.headers['content-disposition']).toContain('filename="3b1c-77aa"');
    expect(part.headers['content-type']).toBe('application/octet-stream');
    expect(part.content.equals(bytes)).toBe(true);
  });

  it('fails without a request when a browser URL cannot be read', async () => {
    mockFormPlatform = 'web';
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => ({ ok: false, status: 404 }) as unknown as Response);
    await expect(
      offerts.addRealizationImage('r1', { path: 'blob:http://localhost:8081/gone' }),
    ).rejects.toThrow('could not be read (404)');
    // The picture is read before the upload begins, so a failed read stops the call while the
    // server has received nothing.
    expect(server.received).toHaveLength(0);
  });

  it("names a data URL's part after the picked file", async () => {
    server.reply = () => envelope(true);
    const file = new File([bytes], 'jablka.jpg', { type: 'image/jpeg' });
    // Cutting this path at its last slash would give "4AAQ", a piece of the encoded data. The
    // File's own name is used instead, so the part is called "jablka.jpg".
    await offerts.addRealizationImage('r1', { path: 'data:image/jpeg;base64,/9j/4AAQ', file });
    expect(onlyFilePart().headers['content-disposition']).toContain('filename="jablka.jpg"');
  });

  it('hands a phone file to the native form by reference', async () => {
    // The call is watched instead of the sent bytes, because Node's FormData would turn the plain
    // object into a string. On the phone, React Native's FormData takes such an object with uri,
    // name and type and reads the file itself.
    const append = jest.spyOn(FormData.prototype, 'append');
    // Imported straight from the native module, so this call does not pass through the mock or
    // depend on mockFormPlatform.
    await realizationImageForm({ path: 'file:///storage/DCIM/Camera/20240501_101010.jpg' });
    expect(append.mock.calls).toEqual([
      [
        'file',
        {
          uri: 'file:///storage/DCIM/Camera/20240501_101010.jpg',
          name: '20240501_101010.jpg',
          type: 'application/octet-stream',
        },
      ],
    ]);
  });

  it("toasts the server's refusal and fails", async () => {
    server.reply = () => refusal('To nie jest zdjęcie', 415);
    // A blob without a type and a path without a scheme are accepted as well, so the rejection
    // below comes from the server's answer and not from building the form.
    const file = new Blob([bytes]);
    await expect(
      offerts.addRealizationImage('r1', { path: '/tmp/a.jpg', file }),
    ).rejects.toBeInstanceOf(RequestRefusedError);
    expect(showError.mock.calls).toEqual([['To nie jest zdjęcie']]);
  });
});
