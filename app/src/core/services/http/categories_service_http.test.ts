/** @jest-environment node */
import { CategoryModel } from '../../data/models/category_model';
import { setUiHooks } from '../../ui_hooks';
import { HttpService } from '../deserializable/http_service';
import { serviceLocator } from '../service_locator';
import { CategoriesServiceHttp } from './categories_service_http';
import { RecordingServer, envelope, nodeHttpService, refusal } from './testing/recording_server';

/**
 * One server answers the whole suite; each test sets reply and then reads what was recorded in
 * last.
 */
const server = new RecordingServer();
let showError: jest.Mock;
/**
 * This can be built before beforeAll registers a transport, because the service looks HttpService
 * up at each call and keeps none of its own.
 */
const categories = new CategoriesServiceHttp();

beforeAll(async () => {
  const origin = await server.listen();
  // The transport needs the origin, which is known once listen resolves, so registration waits for
  // it.
  serviceLocator.reset();
  serviceLocator.registerSingleton(HttpService, nodeHttpService(origin));
});

afterAll(async () => {
  serviceLocator.reset();
  await server.close();
});

beforeEach(() => {
  server.clear();
  showError = jest.fn();
  setUiHooks({ showError });
});

afterEach(() => setUiHooks());

describe('fetchCategories', () => {
  it('reads the categories from "categories/list" in the order received', async () => {
    server.reply = () =>
      envelope([
        { id: 'c2', name: 'Warzywa' },
        { id: 'c1', name: 'Owoce' },
      ]);
    const list = await categories.fetchCategories();
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/api/categories/list');
    expect(list.every((c) => c instanceof CategoryModel)).toBe(true);
    // The reply lists c2 before c1, so code that sorted by id or by name would put Owoce first and
    // fail here.
    expect(list.map((c) => c?.name)).toEqual(['Warzywa', 'Owoce']);
  });

  it('yields an empty list for empty data', async () => {
    server.reply = () => envelope([]);
    await expect(categories.fetchCategories()).resolves.toEqual([]);
  });

  it('fails without a toast when the server refuses', async () => {
    server.reply = () => refusal('Błąd', 500);
    // A refused list surfaces as a TypeError and leaves the hook untouched, so the caller has to
    // tell the user.
    await expect(categories.fetchCategories()).rejects.toBeInstanceOf(TypeError);
    expect(showError).not.toHaveBeenCalled();
  });
});
