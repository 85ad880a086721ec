/*
 * Mounts the offer editor with fake services and drives it by test IDs, page by page, to the save,
 * then checks what reached the services, which notifications were asked for and whether the screen
 * closed. The fakes go into the service locator before each render, and `AppNavigator.pushNamed`
 * is replaced so that its promise hands back a finished realization in place of the add screen.
 * Saving sends the offer first, then its realizations, then the photos under the ids the
 * realizations were given, and the failure tests break that chain at different steps. The service
 * locator, the overlay and the spinner are shared by the whole app, so they are reset after each
 * test.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CategoryModel } from '../../../core/data/models/category_model';
import { NotificationType, OffertType, TradeType, UnitType } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { CategoriesServiceBase } from '../../../core/services/base/categories_service_base';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import {
  OffertsServiceBase,
  UploadCancelledError,
  type ImageFile,
  type UploadOptions,
} from '../../../core/services/base/offerts_service_base';
import { RequestRefusedError } from '../../../core/services/deserializable/http_service';
import { UploadTimeoutError } from '../../../core/services/http/offert_srevice_http';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import type { NotificationModel } from '../../shared/models/notification_model';
import { AppNavigator } from '../../navigation';
import { Notifications } from '../../others/notifications';
import { SharedMethods } from '../../shared/shared_methods';
import { overlayController } from '../../shared/widgets/overlay_host';
import { SpinnerWindow, spinnerWindowController } from '../../shared/widgets/spinner_window';
import { CreateOffertScreen } from './create_offert_screen';
import type { CreateRealizationModel } from './create_offert_screen_logic';

/**
 * Has no phone number, so an offer made with this user raises the missing phone question when the
 * basic page is left, unless the test types a number.
 */
const user = new UserModel({
  id: 'u1',
  email: 'jan@example.pl',
  firstName: 'Jan',
  lastName: 'Kowalski',
});
/**
 * The tests find a category's chip by its name (`offert-category-Owoce`) but check the sent record
 * by its id (`c1`).
 */
const fruit = new CategoryModel({ id: 'c1', name: 'Owoce' });
// Every upload is followed and can be stopped.
const uploadOptions = { signal: expect.any(AbortSignal), onProgress: expect.any(Function) };
const veg = new CategoryModel({ id: 'c2', name: 'Warzywa' });

/**
 * Stands in for the server with a success for each call. The realization ids follow the position
 * in the sent list, so two realizations come back as `r1` and `r2`, and a test can tell which of
 * them a photo was sent to. A test overrides single calls with the `Once` mocks to make one step
 * fail.
 */
function fakeOfferts() {
  return {
    createOffert: jest.fn(async (_offert: OffertModel) => 'o1'),
    addRealizations: jest.fn(async (_id: string, list: RealizationModel[]) =>
      list.map((_r, i) => `r${i + 1}`),
    ),
    addRealizationImage: jest.fn(
      async (_id: string, _image: ImageFile, _options?: UploadOptions) => true,
    ),
    fetchCurrentSellOffert: jest.fn(async () => new OffertModel({ id: 'o1' })),
    fetchCurrentBuyOffert: jest.fn(async () => undefined),
  };
}

describe('CreateOffertScreen', () => {
  let offerts: ReturnType<typeof fakeOfferts>;
  let messages: { changeOffertName: jest.Mock };
  let appState: AppState;
  let pop: jest.SpyInstance;
  let pushNamed: jest.SpyInstance;
  // Read by the fake categories service when it is called, not when it is registered, so a test
  // can assign another list any time before it renders.
  let fetchedCategories: CategoryModel[];
  const spies: jest.SpyInstance[] = [];

  // Builds everything anew for each test, so call counts start at zero and nothing saved by one
  // test is seen by the next. The services have to be registered before a render, since the screen
  // works with what the locator holds.
  beforeEach(() => {
    serviceLocator.reset();
    offerts = fakeOfferts();
    messages = { changeOffertName: jest.fn(async () => true) };
    appState = new AppState();
    appState.setUserWithFullData(user);
    serviceLocator.registerSingleton(AppState, appState);
    serviceLocator.registerSingleton(OffertsServiceBase, offerts as unknown as OffertsServiceBase);
    serviceLocator.registerSingleton(MessageServiceBase, messages as unknown as MessageServiceBase);
    fetchedCategories = [fruit, veg];
    serviceLocator.registerSingleton(CategoriesServiceBase, {
      fetchCategories: async () => fetchedCategories,
    } as CategoriesServiceBase);
    pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => undefined);
    // Resolves to undefined by default, so a test that adds a realization has to set the value
    // first.
    pushNamed = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    // With `askIfSure` answering true, the missing phone question is passed without a dialog. The
    // group that tests the question itself restores the real method.
    spies.push(
      pop,
      pushNamed,
      jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(true),
      jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined),
      jest.spyOn(console, 'log').mockImplementation(() => undefined),
    );
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its spies, so the next test does not restore
    // these again.
    for (const spy of spies.splice(0)) spy.mockRestore();
    spinnerWindowController.hideSpinner();
    overlayController.reset();
    serviceLocator.reset();
  });

  // Presses and then waits for a timer of 0 ms inside `act`. The timer fires after the promise
  // callbacks already queued, so the handlers' awaited fakes can settle and React can apply the
  // state they set before the next line looks at the screen. Steps that may take longer are
  // followed by `waitFor`.
  const press = async (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };

  // The offer starts with one stored realization and gets a second one with a new photo, so a
  // mix-up of positions would send the photo to the wrong realization.
  it('edits a sell offer through the four pages and uploads the new photo to its own realization', async () => {
    const offert = new OffertModel({
      id: 'o1',
      offertType: OffertType.private,
      tradeType: TradeType.sell,
      categories: [fruit],
      location: new LocationModel({ x: 50, y: 20, cityName: 'Bochnia' }),
      description: 'Jabłka prosto z sadu',
      user,
      realizations: [new RealizationModel({ id: 'k1', name: 'Antonówka', imgUrl: '/u/k1.jpg' })],
    });
    // The shape the add screen returns: the realization without an id, and its photo held beside
    // it until the server has given an id to upload under.
    const added: CreateRealizationModel = {
      realization: new RealizationModel({ name: 'Gruszki', unit: UnitType.kilogram, price: 4.5 }),
      image: { path: 'file:///photo.jpg' },
    };
    pushNamed.mockResolvedValue(added);

    render(<CreateOffertScreen offert={offert} />);
    await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
    expect(screen.getByTestId('offert-category-Owoce')).toBeChecked();
    fireEvent.changeText(screen.getByTestId('offert-first-name'), 'Janusz');
    fireEvent.changeText(screen.getByTestId('offert-phone'), '+48 500 100 200');
    await press('create-offert-next');

    // Details: the location came with the offer.
    expect(screen.getByTestId('offert-location-text').props.value).toBe('Bochnia');
    await press('create-offert-next');

    // The card of the stored realization `k1`, before anything is added.
    expect(screen.getAllByTestId('realization-card')).toHaveLength(1);
    await press('realization-add');
    expect(pushNamed).toHaveBeenCalledWith('add-realization');
    expect(screen.getAllByTestId('realization-card')).toHaveLength(2);
    expect(screen.getByText('4.5 zł/kg')).toBeTruthy();
    await press('create-offert-next');

    fireEvent.changeText(screen.getByTestId('offert-www'), 'sad.pl');
    // Back to the details and forward again: the others page keeps what was typed.
    await press('create-offert-back');
    await press('create-offert-back');
    await press('create-offert-next');
    await press('create-offert-next');
    expect(screen.getByTestId('offert-www').props.value).toBe('sad.pl');
    await press('create-offert-save');

    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    // The first argument of the first save is the model itself, so `toJson` shows what would go
    // over the wire.
    const record = offerts.createOffert.mock.calls[0][0] as OffertModel;
    expect(record.toJson()).toMatchObject({
      id: 'o1',
      tradeType: 'sell',
      description: 'Jabłka prosto z sadu',
      wwwUrl: 'sad.pl',
      facebookUrl: '',
      location: { cityName: 'Bochnia' },
      user: { id: 'u1', firstName: 'Janusz', lastName: 'Kowalski', phoneNumber: '+48 500 100 200' },
    });
    // The stored realization is sent again together with the new one, in the order of the cards.
    // The answer `['r1', 'r2']` can therefore be matched to the realizations by position.
    expect(offerts.addRealizations).toHaveBeenCalledWith('o1', [
      offert.realizations![0],
      added.realization,
    ]);
    // The new realization is second in the list, so its photo goes to `r2`. The first has just a
    // stored `imgUrl` and no chosen file, so nothing is uploaded for it.
    expect(offerts.addRealizationImage.mock.calls).toEqual([['r2', added.image, uploadOptions]]);
    // The first name was changed from Jan to Janusz, so the message threads are renamed, with the
    // last name in front.
    expect(messages.changeOffertName).toHaveBeenCalledWith('o1', 'Kowalski Janusz');
    expect(appState.sellOffert?.id).toBe('o1');
  });

  // A buy offer is saved from its third page, so this walk has one step fewer than that of a sell
  // offer.
  it('saves a buy offer from the realizations page without the others page or realizations', async () => {
    const offert = new OffertModel({
      id: 'b1',
      offertType: OffertType.private,
      tradeType: TradeType.buy,
      location: new LocationModel({ x: 50, y: 20, cityName: 'Tarnów' }),
      user,
    });
    render(<CreateOffertScreen offert={offert} />);
    await waitFor(() => expect(screen.getByTestId('offert-category-Owoce')).toBeTruthy());
    // Two categories are offered and the offer holds none, so one has to be chosen before the
    // basic page lets the user go on.
    await press('offert-category-Warzywa');
    await press('create-offert-next');
    expect(screen.getByTestId('offert-trade-buy')).toBeChecked();
    await press('create-offert-next');

    expect(screen.queryByTestId('realization-add')).toBeNull();
    expect(screen.queryByTestId('offert-www')).toBeNull();
    fireEvent.changeText(screen.getByTestId('offert-description'), 'Kupię dużo warzyw');
    await press('create-offert-save');

    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    const json = (offerts.createOffert.mock.calls[0][0] as OffertModel).toJson();
    expect(json).toMatchObject({ id: 'b1', tradeType: 'buy', categories: [{ id: 'c2' }] });
    // The key is absent altogether, unlike in the sell offer, where a link left blank is sent as
    // an empty string.
    expect(json).not.toHaveProperty('wwwUrl');
    expect(offerts.addRealizations).not.toHaveBeenCalled();
    // Same name as before: the threads keep theirs.
    expect(messages.changeOffertName).not.toHaveBeenCalled();
  });

  // Without an offer passed in, the fields start without the offer's data, so the test fills in
  // what the basic page needs before it can reach the missing location.
  it('stays on the details page without a location for a new offer', async () => {
    render(<CreateOffertScreen />);
    await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('offert-first-name'), 'Anna');
    fireEvent.changeText(screen.getByTestId('offert-last-name'), 'Nowak');
    fireEvent.changeText(screen.getByTestId('offert-phone'), '500100200');
    await press('offert-category-Owoce');
    await press('create-offert-next');
    await press('create-offert-next');
    // Exactly one notification shows that the first press passed the basic page without complaint
    // and the second was stopped.
    expect(SharedMethods.showNotification).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offert-location-text')).toBeNull();
    // The back button proves that the editor is past the basic page, so it was the details page
    // that held the user.
    expect(screen.getByTestId('create-offert-back')).toBeTruthy();
    expect(offerts.createOffert).not.toHaveBeenCalled();
  });

  // The last column is the key of the expected text, or undefined when the screen must add no
  // notification of its own.
  it.each<[string, Error, string | undefined]>([
    [
      'a dropped connection',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      'noInternetConnection',
    ],
    [
      'a refusal (its message already toasted by the transport)',
      new RequestRefusedError('Pole „realizations.0.price” jest poza dozwolonym zakresem.', {
        status: 400,
      } as AxiosResponse),
      undefined,
    ],
  ])(
    'after %s while sending the realizations, stays open, shows the truth and saves on the next press',
    async (_name, error, text) => {
      // Kept in a variable so that the check below can compare by identity: the app state must
      // hold the very object the reload returned.
      const sellOffert = new OffertModel({ id: 'o1', tradeType: TradeType.sell });
      offerts.fetchCurrentSellOffert.mockResolvedValue(sellOffert);
      // Fails just the first call. The second save falls through to the fake's normal answer and
      // can finish.
      offerts.addRealizations.mockRejectedValueOnce(error);
      const added: CreateRealizationModel = {
        realization: new RealizationModel({ name: 'Śliwki', unit: UnitType.kilogram, price: 3 }),
        image: { path: 'file:///sliwki.jpg' },
      };
      pushNamed.mockResolvedValue(added);
      // The drawer's "add a sell offer": a template without id.
      const template = new OffertModel({
        offertType: OffertType.private,
        tradeType: TradeType.sell,
        categories: [fruit],
        location: new LocationModel({ x: 50, y: 20, cityName: 'Łącko' }),
        description: 'Śliwki węgierki z sadu',
        user,
      });
      render(<CreateOffertScreen offert={template} />);
      await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
      await press('create-offert-next');
      await press('create-offert-next');
      await press('realization-add');
      await press('create-offert-next');
      fireEvent.changeText(screen.getByTestId('offert-www'), 'sad.pl');
      await press('create-offert-save');

      // At the time of the failure the offer itself is already stored, so the screen fetches the
      // current offers again. The call for the buy offer is the sign to wait for before checking
      // the result.
      await waitFor(() => expect(offerts.fetchCurrentBuyOffert).toHaveBeenCalledTimes(1));
      expect(pop).not.toHaveBeenCalled();
      expect(appState.sellOffert).toBe(sellOffert);
      // No realization id was received, so there is nothing to upload the photo under yet.
      expect(offerts.addRealizationImage).not.toHaveBeenCalled();
      const shown = (SharedMethods.showNotification as jest.Mock).mock.calls.map(
        ([model]: [NotificationModel]) => model.text,
      );
      // Compares the whole list of texts, so a second notification would fail the test as well as
      // a wrong one.
      expect(shown).toEqual(text === undefined ? [] : [L.current[text as 'noInternetConnection']]);
      // Everything typed is still there.
      expect(screen.getByTestId('offert-www').props.value).toBe('sad.pl');

      await press('create-offert-save');
      await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
      // The first save creates the offer without an id. The second must carry `o1`, learned in
      // between, or it would ask the server for another new offer.
      expect(offerts.createOffert).toHaveBeenCalledTimes(2);
      expect(offerts.createOffert.mock.calls[0][0].id).toBeUndefined();
      expect(offerts.createOffert.mock.calls[1][0].id).toBe('o1');
      // One realization in both calls: the failed attempt neither lost it nor added it a second
      // time.
      expect(offerts.addRealizations.mock.calls.map(([id, list]) => [id, list.length])).toEqual([
        ['o1', 1],
        ['o1', 1],
      ]);
      // The photo kept in the editor is sent once, after the second call has given its realization
      // the id `r1`.
      expect(offerts.addRealizationImage.mock.calls).toEqual([['r1', added.image, uploadOptions]]);
    },
  );

  // The models passed to `showNotification` in this test, in order. It works because `beforeEach`
  // replaces that method with a mock.
  const shown = () =>
    (SharedMethods.showNotification as jest.Mock).mock.calls.map(
      ([model]: [NotificationModel]) => model,
    );
  // Only pages after the first have a back button.
  const onBasicPage = () =>
    screen.queryByTestId('create-offert-back') === null &&
    screen.queryByTestId('create-offert-next') !== null;
  // Looks at the first save, so it suits tests that save once.
  const sentRecord = () => offerts.createOffert.mock.calls[0][0] as OffertModel;

  // A stored buy offer that can be saved with few steps. `changes` is spread last and so wins over
  // the defaults, for example `buyOffert({ categories: [veg] })` to get past the category check.
  const buyOffert = (changes: ConstructorParameters<typeof OffertModel>[0] = {}) =>
    new OffertModel({
      id: 'b1',
      offertType: OffertType.private,
      tradeType: TradeType.buy,
      location: new LocationModel({ x: 50, y: 20, cityName: 'Tarnów' }),
      user,
      ...changes,
    });

  // Buy mode: basic, details, then save from the realizations page.
  async function saveFromBasicPage() {
    // Expects the editor to be on the basic page with all that page demands already filled in.
    await press('create-offert-next');
    // Makes a refused basic page fail here instead of at a missing field two pages later.
    expect(onBasicPage()).toBe(false);
    await press('create-offert-next');
    fireEvent.changeText(screen.getByTestId('offert-description'), 'Kupię warzywa');
    await press('create-offert-save');
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  }

  describe('notifications after Save', () => {
    // A function, as is `problem`, so the texts are looked up while a test runs and not while the
    // table is being built.
    const noConnection = () => [
      { text: L.current.noInternetConnection, type: NotificationType.error },
    ];
    const problem = () => [
      { text: Notifications.problemOccured.text, type: Notifications.problemOccured.type },
    ];

    // Each row gives the failure to set up, the notifications expected from the screen itself and
    // whether the editor closes. The setups are functions because `offerts` gets its value only in
    // `beforeEach`, after the table is built. A refusal expects an empty list, since its message
    // is shown elsewhere and a second one would repeat it.
    it.each<[string, () => void, () => { text?: string; type?: NotificationType }[], boolean]>([
      ['the offer is saved', () => undefined, () => [], true],
      [
        'the server refuses the offer (the transport toasts its message)',
        () =>
          offerts.createOffert.mockRejectedValueOnce(
            new RequestRefusedError('Masz już ofertę sprzedaży.', {
              status: 409,
            } as AxiosResponse),
          ),
        () => [],
        false,
      ],
      [
        'the offer cannot reach the server',
        () =>
          offerts.createOffert.mockRejectedValueOnce(
            new AxiosError('Network Error', 'ERR_NETWORK'),
          ),
        noConnection,
        false,
      ],
      [
        'the server answers false to the photo',
        () => offerts.addRealizationImage.mockResolvedValueOnce(false),
        problem,
        false,
      ],
      [
        'the photo upload times out',
        () =>
          offerts.addRealizationImage.mockRejectedValueOnce(
            new UploadTimeoutError('connecting', 8000),
          ),
        noConnection,
        false,
      ],
    ])('when %s', async (_name, arrange, expected, closes) => {
      // Has to come before the save is pressed, as the `Once` mocks replace the next call.
      arrange();
      pushNamed.mockResolvedValue({
        realization: new RealizationModel({ name: 'Śliwki', unit: UnitType.kilogram, price: 3 }),
        image: { path: 'file:///sliwki.jpg' },
      } satisfies CreateRealizationModel);
      const template = new OffertModel({
        offertType: OffertType.private,
        tradeType: TradeType.sell,
        categories: [fruit],
        location: new LocationModel({ x: 50, y: 20, cityName: 'Łącko' }),
        description: 'Śliwki węgierki z sadu',
        user,
      });
      render(<CreateOffertScreen offert={template} />);
      await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
      await press('create-offert-next');
      await press('create-offert-next');
      await press('realization-add');
      await press('create-offert-next');
      await press('create-offert-save');

      // One call in every row, so a failure does not make the screen send the offer again by
      // itself.
      expect(offerts.createOffert).toHaveBeenCalledTimes(1);
      expect(shown().map(({ text, type }) => ({ text, type }))).toEqual(expected());
      // A failed photo keeps the editor open too, even though the offer and its realizations were
      // accepted by then.
      expect(pop).toHaveBeenCalledTimes(closes ? 1 : 0);
      if (!closes) expect(screen.getByTestId('create-offert-save')).toBeTruthy();
    });
  });

  describe('categories on the basic page', () => {
    // With one category or none on offer the user may go on without choosing. With two offered and
    // none held, the page asks. Tapping Owoce twice chooses and unchooses it, so that row is
    // asked, then taps Warzywa and sends just `c2`.
    it.each<[string, CategoryModel[], CategoryModel[], string[], string[], boolean, string[]]>([
      // name, offered by the server, held by the offer, tapped, checked, asked to choose, sent
      ['none is offered', [], [], [], [], false, []],
      ['one is offered and left alone', [fruit], [], [], [], false, []],
      ['one is offered and chosen', [fruit], [], ['Owoce'], ['Owoce'], false, ['c1']],
      ['two are offered and none is chosen', [fruit, veg], [], [], [], true, ['c2']],
      [
        'two are offered and one is chosen and unchosen',
        [fruit, veg],
        [],
        ['Owoce', 'Owoce'],
        [],
        true,
        ['c2'],
      ],
      [
        'two are offered and both chosen',
        [fruit, veg],
        [],
        ['Warzywa', 'Owoce'],
        ['Warzywa', 'Owoce'],
        false,
        ['c2', 'c1'],
      ],
      [
        'the offer held one twice and it is tapped',
        [fruit, veg],
        [fruit, fruit],
        ['Owoce'],
        [],
        false,
        ['c1', 'c1', 'c1'],
      ],
    ])('%s', async (_name, offered, held, taps, checked, asked, sent) => {
      // Has to precede the render, because the screen fetches the categories once it is mounted.
      fetchedCategories = offered;
      render(<CreateOffertScreen offert={buyOffert({ categories: held })} />);
      await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
      // The heading goes away together with the chips when the server offers no category.
      expect(screen.queryByText(L.current.categories) !== null).toBe(offered.length > 0);
      for (const name of taps) await press(`offert-category-${name}`);
      for (const category of offered) {
        const chip = screen.getByTestId(`offert-category-${category.name}`);
        // Checks the chips left alone as well, so a tap that marked a neighbour would be noticed.
        if (checked.includes(category.name!)) expect(chip).toBeChecked();
        else expect(chip).not.toBeChecked();
      }

      if (asked) {
        // This press must be refused. The Warzywa tap after it supplies the missing choice, which
        // is why the rows that are asked expect `c2` in the sent record.
        await press('create-offert-next');
        expect(shown()).toEqual([Notifications.chooseCategories]);
        expect(onBasicPage()).toBe(true);
        await press('offert-category-Warzywa');
      }
      await saveFromBasicPage();
      // Read again after the save to show that the rest of the way added no notification.
      expect(shown()).toEqual(asked ? [Notifications.chooseCategories] : []);
      // Compares the order too: Warzywa tapped before Owoce gives `c2`, `c1`, the order of the
      // taps and not that of the offered list.
      expect((sentRecord().categories ?? []).map((category) => category?.id)).toEqual(sent);
    });
  });

  describe('the question about a missing phone number', () => {
    const question = 'Czy jesteś pewien, że nie chcesz podawać numeru telefonu?';

    // The question and its buttons are found by their Polish texts, so the language is set for
    // this group and put back afterwards for the groups that follow.
    beforeAll(() => L.load('pl'));
    afterAll(() => L.load('en'));
    // The real question, drawn by the app's overlay.
    beforeEach(() => jest.mocked(SharedMethods.askIfSure).mockRestore());

    // Rendered inside `SpinnerWindow`, unlike the tests with a mocked answer, since here the
    // dialog has to appear on the screen and be pressed. Veg is already chosen, so the phone
    // question is the one thing between the basic page and the next.
    const show = () =>
      render(
        <SpinnerWindow>
          <CreateOffertScreen offert={buyOffert({ categories: [veg] })} />
        </SpinnerWindow>,
      );

    // Closing the dialog must count as "Nie". That row calls the dismiss handler of the newest
    // overlay entry, as there is no button text to press for it.
    it.each<[string, () => void, boolean]>([
      ['"Nie"', () => fireEvent.press(screen.getByText('Nie')), false],
      ['closing it', () => overlayController.entries.at(-1)?.onDismissRequest(), false],
      ['"Tak"', () => fireEvent.press(screen.getByText('Tak')), true],
    ])('answered with %s', async (_name, answer, goesOn) => {
      show();
      await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
      await press('create-offert-next');
      expect(screen.getByText(question)).toBeTruthy();

      // The answer resolves the promise the screen is waiting on, so the timer inside `act` lets
      // the code after that wait run before the page is checked.
      await act(async () => {
        answer();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(screen.queryByText(question)).toBeNull();
      // The basic page is still shown exactly when the user did not confirm.
      expect(onBasicPage()).toBe(!goesOn);
      expect(offerts.createOffert).not.toHaveBeenCalled();
      if (goesOn) {
        await press('create-offert-next');
        fireEvent.changeText(screen.getByTestId('offert-description'), 'Kupię warzywa');
        await press('create-offert-save');
        await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
        // A confirmed missing number is sent as an empty string, not left undefined.
        expect(sentRecord().user?.phoneNumber).toBe('');
        return;
      }
      // The page is as it was; with a phone typed it goes on without asking.
      expect(screen.getByTestId('offert-first-name').props.value).toBe('Jan');
      fireEvent.changeText(screen.getByTestId('offert-phone'), '500100200');
      await saveFromBasicPage();
      // A typed number passes the basic page without the question, so the dialog is not opened a
      // second time.
      expect(screen.queryByText(question)).toBeNull();
      expect(offerts.createOffert).toHaveBeenCalledTimes(1);
      expect(sentRecord().user?.phoneNumber).toBe('500100200');
    });
  });

  describe('the company / private switch', () => {
    // Fills in the company name as well as the personal names, so a field that starts empty after
    // the switch was emptied by it and not for lack of data.
    const everyName = new UserModel({
      id: 'u1',
      email: 'jan@example.pl',
      companyName: 'Sad Jabłkowy',
      firstName: 'Jan',
      lastName: 'Kowalski',
      phoneNumber: '500100200',
    });
    const value = (testID: string) => screen.getByTestId(testID).props.value as string;

    // Left is company and right is private. Each row starts on the opposite side, and the keys of
    // the fourth column name the fields that appear after the switch, which the test first expects
    // empty and then fills in.
    it.each<[string, OffertType, 'left' | 'right', Record<string, string>, object]>([
      [
        'to Company empties the first and last name',
        OffertType.private,
        'left',
        { 'offert-company-name': 'Sad Gruszkowy' },
        {
          offertType: 'company',
          user: {
            companyName: 'Sad Gruszkowy',
            firstName: '',
            lastName: '',
            phoneNumber: '500100200',
          },
        },
      ],
      [
        'to Privately empties the company name',
        OffertType.company,
        'right',
        { 'offert-first-name': 'Anna', 'offert-last-name': 'Nowak' },
        {
          offertType: 'private',
          user: { companyName: '', firstName: 'Anna', lastName: 'Nowak', phoneNumber: '500100200' },
        },
      ],
    ])('switching %s', async (_name, start, side, typed, sent) => {
      // Taken as plain data before the edit. Comparing the model with itself would miss a change
      // made in place.
      const storedUser = appState.user?.toJson();
      render(
        <CreateOffertScreen
          offert={buyOffert({ offertType: start, user: everyName, categories: [veg] })}
        />,
      );
      await waitFor(() => expect(screen.getByTestId('offert-phone')).toBeTruthy());
      await press(`offert-company-switch-${side}`);
      expect(screen.getByTestId(`offert-company-switch-${side}`)).toBeChecked();
      // The offer's user had every name: the fields now shown start empty anyway.
      for (const testID of Object.keys(typed)) expect(value(testID)).toBe('');
      // The phone field belongs to both sides, so the switch must leave its text alone.
      expect(value('offert-phone')).toBe('500100200');
      for (const [testID, text] of Object.entries(typed)) {
        fireEvent.changeText(screen.getByTestId(testID), text);
      }

      await saveFromBasicPage();
      // The names of the side left behind are sent as empty strings, so the stored offer does not
      // keep them next to the new ones.
      expect(sentRecord().toJson()).toMatchObject(sent);
      // Emptying and typing names changes the offer's copy of the user, while the signed-in user
      // in the app state stays as it was.
      expect(appState.user?.toJson()).toEqual(storedUser);
    });

    it('switching there and back empties the names typed before and keeps the phone and categories', async () => {
      render(<CreateOffertScreen offert={buyOffert({ categories: [veg] })} />);
      await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
      expect(screen.getByTestId('offert-company-switch-right')).toBeChecked();
      fireEvent.changeText(screen.getByTestId('offert-first-name'), 'Janusz');
      fireEvent.changeText(screen.getByTestId('offert-phone'), '600700800');

      await press('offert-company-switch-left');
      expect(screen.queryByTestId('offert-first-name')).toBeNull();
      fireEvent.changeText(screen.getByTestId('offert-company-name'), 'Sad Gruszkowy');
      await press('offert-company-switch-right');
      // Both the typed Janusz and the offer's own Kowalski are gone: switching back does not bring
      // earlier names into the fields.
      expect([value('offert-first-name'), value('offert-last-name')]).toEqual(['', '']);
      await press('offert-company-switch-left');
      expect(value('offert-company-name')).toBe('');
      // The number was typed before three switches and the category came with the offer, and both
      // outlast them.
      expect(value('offert-phone')).toBe('600700800');
      expect(screen.getByTestId('offert-category-Warzywa')).toBeChecked();
    });
  });

  describe('the photos’ progress during a save', () => {
    // The progress and cancel texts are compared in Polish.
    beforeAll(() => L.load('pl'));
    afterAll(() => L.load('en'));

    it('shows a bar in place of the spinner; Cancel stops the upload, keeps the editor and says so; Save again sends the photo', async () => {
      // The first upload reports what the test says and fails as the service does when aborted.
      let report!: (sent: number, total: number) => void;
      // Replaces just the first upload with one that stays pending until it is aborted. The upload
      // after the second save gets the normal fake, which succeeds.
      offerts.addRealizationImage.mockImplementationOnce(
        (_id, _image, options) =>
          new Promise<boolean>((_resolve, reject) => {
            // Assigned when the upload starts, so `report` may be called only after the progress
            // bar has appeared.
            report = (sent, total) => options?.onProgress?.(sent, total);
            // Without this the promise would never settle after Cancel, and the save would hang.
            options?.signal?.addEventListener('abort', () => reject(new UploadCancelledError()));
          }),
      );
      pushNamed.mockResolvedValue({
        realization: new RealizationModel({ name: 'Śliwki', unit: UnitType.kilogram, price: 3 }),
        image: { path: 'file:///sliwki.jpg' },
      } satisfies CreateRealizationModel);
      const template = new OffertModel({
        offertType: OffertType.private,
        tradeType: TradeType.sell,
        categories: [fruit],
        location: new LocationModel({ x: 50, y: 20, cityName: 'Łącko' }),
        description: 'Śliwki węgierki z sadu',
        user,
      });
      render(
        <SpinnerWindow>
          <CreateOffertScreen offert={template} />
        </SpinnerWindow>,
      );
      await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
      await press('create-offert-next');
      await press('create-offert-next');
      await press('realization-add');
      await press('create-offert-next');
      fireEvent.changeText(screen.getByTestId('offert-www'), 'sad.pl');
      await press('create-offert-save');

      // Waits for the bar, which shows up only once the offer and its realizations have been sent
      // and the photo's turn has come.
      const bar = await screen.findByRole('progressbar', { name: 'Wysyłanie zdjęć' });
      expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 0 });
      expect(screen.getByTestId('upload-progress-text')).toHaveTextContent(
        'Wysyłanie zdjęć: 1 z 1 · 0%',
      );
      // The spinner has to give way here: the bar and its Cancel button take its place.
      expect(spinnerWindowController.spinnerShown).toBe(false);
      // 90,000 of 200,000 bytes is 45%. The call is wrapped in `act` because it changes state from
      // outside any press.
      await act(async () => report(90_000, 200_000));
      expect(bar).toHaveAccessibilityValue({ now: 45 });
      expect(screen.getByTestId('upload-progress-text')).toHaveTextContent(
        'Wysyłanie zdjęć: 1 z 1 · 45%',
      );

      expect(screen.getByTestId('upload-cancel')).toHaveTextContent('Anuluj');
      await press('upload-cancel');

      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
      // Just the cancel message: a stop the user asked for must not also be reported as a
      // connection problem.
      expect(shown().map(({ text }) => text)).toEqual(['Anulowano wysyłanie zdjęć.']);
      expect(pop).not.toHaveBeenCalled();
      expect(screen.getByTestId('offert-www').props.value).toBe('sad.pl');

      await press('create-offert-save');
      await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
      // The realizations were accepted before the cancel, so the second save does not send them
      // again and goes on with the photo. This differs from the test where sending them failed and
      // a second call was needed.
      expect(offerts.addRealizations).toHaveBeenCalledTimes(1);
      // Both attempts aim at `r1`, so the id from the first save was kept for the second.
      expect(offerts.addRealizationImage.mock.calls.map(([id]) => id)).toEqual(['r1', 'r1']);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  });
});
