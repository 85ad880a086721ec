/*
 * Renders the offer details screen with real AppState and BlocksState stores and stub services
 * that record their calls, then checks what is shown and what was asked. The locator and the
 * stores are rebuilt before each test, so a test begins signed out and with no recorded calls
 * unless its group adds more. Store changes are wrapped in act, because the screen redraws from
 * the stores and the queries must see the result. The later groups spy on navigation,
 * notifications and the confirmation question, so that a press can be followed to its outcome
 * without real screens or dialogs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { BlocksState } from '../../../core/data/states/blocks_state';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { SafetyServiceBase } from '../../../core/services/base/safety_service_base';
import { NoThreadYetError } from '../../../core/services/firebase/message_service_firebase_logic';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { AppNavigator } from '../../navigation';
import { ChatArgs, LoginScreenArgs } from '../../route_args';
import { SharedMethods } from '../../shared/shared_methods';
import { OffertDetailsScreen } from './offert_details_screen';

/**
 * These four are reassigned before each test; the stubs read them when called, so they write to
 * the arrays of the running test.
 */
let appState: AppState;
let viewsCounted: string[];
let blocks: BlocksState;
let safetyCalls: string[];

// The expected strings are Polish literals, so this language has to be loaded before the first
// render.
beforeAll(() => L.load('pl'));

beforeEach(() => {
  serviceLocator.reset();
  appState = new AppState();
  viewsCounted = [];
  serviceLocator.registerSingleton(AppState, appState);
  serviceLocator.registerSingleton(OffertsServiceBase, {
    // Has to return a promise, because the screen chains a catch onto the result.
    incrementViews: (id: string) => {
      viewsCounted.push(id);
      return Promise.resolve(true);
    },
  } as unknown as OffertsServiceBase);
  blocks = new BlocksState();
  safetyCalls = [];
  serviceLocator.registerSingleton(BlocksState, blocks);
  serviceLocator.registerSingleton(SafetyServiceBase, {
    // Loading the block list is recorded too, so a test can tell whether it happened and whether
    // it came before a block.
    blockedUsers: () => {
      safetyCalls.push('list');
      return Promise.resolve([]);
    },
    block: (id: string) => {
      // The action and the id go into one string, such as "block owner", so a single array shows
      // the order and the target of the calls.
      safetyCalls.push(`block ${id}`);
      return Promise.resolve({ id, name: 'Nowak Anna', blockedAt: '2027-01-02T10:00:00Z' });
    },
    unblock: (id: string) => {
      safetyCalls.push(`unblock ${id}`);
      return Promise.resolve(true);
    },
  } as unknown as SafetyServiceBase);
});

afterAll(() => serviceLocator.reset());

/**
 * The given fields are spread last and replace the defaults whole. Passing a user therefore drops
 * the default owner together with its id, and does not merge the two.
 */
const offert = (fields: ConstructorParameters<typeof OffertModel>[0] = {}) =>
  new OffertModel({
    id: 'o1',
    description: 'Jabłka z sadu',
    user: new UserModel({ id: 'owner', firstName: 'Anna', lastName: 'Nowak' }),
    ...fields,
  });

/**
 * Queries anew on each use, because the button's accessible name changes with the store.
 */
const heart = () => screen.getByTestId('offert-details-favourite');

describe('OffertDetailsScreen', () => {
  // Signing in swaps the log-in bar for the contact bar, and the new favourite changes the heart.
  // Both redraw parts of the screen, yet the list of counted views must keep its single entry.
  it('counts the view once per opening, however often the store redraws it', () => {
    render(<OffertDetailsScreen offert={offert()} />);
    act(() => appState.setUserWithFullData(new UserModel({ id: 'u1' })));
    act(() => appState.addToFavorites(new OffertModel({ id: 'o1' })));
    expect(viewsCounted).toEqual(['o1']);
  });

  it('follows the store: log-in invitation, then heart and message after signing in', () => {
    render(<OffertDetailsScreen offert={offert()} />);
    expect(screen.getByTestId('offert-details-login')).toHaveTextContent('Zaloguj');
    expect(screen.queryByTestId('offert-details-favourite')).toBeNull();

    act(() =>
      appState.setUserWithFullData(
        // The favourites hold another copy of the same offer.
        new UserModel({ id: 'u1', favoriteOfferts: [new OffertModel({ id: 'o1' })] }),
      ),
    );
    expect(screen.queryByTestId('offert-details-login')).toBeNull();
    expect(screen.getByTestId('offert-details-write-message')).toHaveTextContent(
      'Napisz wiadomość',
    );
    expect(heart()).toHaveAccessibleName('Usuń z ulubionych');

    // Removal is done with yet another object of the same id; the heart's name has to follow the
    // store without any press.
    act(() => appState.removeFromFavorites(new OffertModel({ id: 'o1' })));
    expect(heart()).toHaveAccessibleName('Dodaj do ulubionych');
  });

  // In the "buy" case the sell offer has the id "other", so only the buy offer can make the match.
  // In the "sell" case there is no buy offer at all.
  it.each(['sell', 'buy'] as const)('offers the owner of the %s offer to edit it', (trade) => {
    // A different object from the one rendered, so ownership has to be recognised by id.
    const own = new OffertModel({ id: 'o1' });
    appState.setUserWithFullData(
      new UserModel({
        id: 'owner',
        activeSellOffert: trade === 'sell' ? own : new OffertModel({ id: 'other' }),
        activeBuyOffert: trade === 'buy' ? own : undefined,
      }),
    );
    render(<OffertDetailsScreen offert={offert()} />);
    expect(screen.getByTestId('offert-details-edit')).toHaveTextContent('Edytuj ofertę');
    expect(screen.queryByTestId('offert-details-favourite')).toBeNull();
  });

  // The signed-in user would normally get the heart and the message button, so their absence here
  // comes from the advert flag alone. The view is counted by an effect that does not look at that
  // flag.
  it('shows a promoted offer without bottom bar or the gap kept for it, and still counts it', () => {
    appState.setUserWithFullData(new UserModel({ id: 'u1' }));
    render(<OffertDetailsScreen offert={offert({ isAdvert: true })} />);
    expect(screen.getByTestId('offert-details-name')).toHaveTextContent('Nowak Anna');
    expect(screen.queryByTestId('offert-details-bottom-bar')).toBeNull();
    expect(screen.queryByTestId('offert-details-bar-gap')).toBeNull();
    expect(viewsCounted).toEqual(['o1']);
  });

  // Nobody is signed in, yet no log-in bar appears: the deleted state is decided before the user
  // is looked at. The picture lies outside the content card, so it survives when the card is
  // reduced to the notice.
  it('shows a deleted offer as expired, with its picture and no bottom bar', () => {
    render(<OffertDetailsScreen offert={offert({ isDeleted: true })} />);
    expect(screen.getByTestId('offert-details-expired')).toHaveTextContent(/Oferta nieaktualna/);
    expect(screen.getByTestId('offert-details-picture')).toBeOnTheScreen();
    expect(screen.queryByTestId('offert-details-description')).toBeNull();
    expect(screen.queryByTestId('offert-details-bottom-bar')).toBeNull();
  });

  // An empty string and a missing value must both count as no address: instagramUrl is '' here,
  // while wwwUrl is not set at all.
  it('shows only the links and the call button that have an address', () => {
    const { rerender } = render(
      <OffertDetailsScreen offert={offert({ facebookUrl: 'fb.com/x', instagramUrl: '' })} />,
    );
    expect(screen.getByTestId('offert-details-link-facebook')).toBeOnTheScreen();
    expect(screen.queryByTestId('offert-details-link-instagram')).toBeNull();
    expect(screen.queryByTestId('offert-details-link-www')).toBeNull();
    expect(screen.queryByTestId('offert-details-call')).toBeNull();

    // The same mounted screen gets a new offer object, so this also shows that the parts are drawn
    // from the current prop and not from the first one.
    rerender(
      <OffertDetailsScreen
        offert={offert({
          wwwUrl: 'farm.pl',
          user: new UserModel({ firstName: 'Anna', phoneNumber: '+48 512 301 101' }),
        })}
      />,
    );
    expect(screen.getByTestId('offert-details-link-www')).toBeOnTheScreen();
    expect(screen.getByTestId('offert-details-call')).toBeOnTheScreen();
    // The number is written out, and the button says what it does and to whom.
    expect(screen.getByTestId('offert-details-phone')).toHaveTextContent('+48 512 301 101');
    expect(screen.getByRole('button', { name: 'Zadzwoń: +48 512 301 101' })).toBeOnTheScreen();
  });

  // With no position in the store only the town is written. Both places lie near 50 degrees north
  // and about 1.01 degrees of longitude apart, which is roughly 72 km. In this data x carries the
  // latitude and y the longitude.
  it('says where the offer is, and how far once the position is known', () => {
    const located = offert({
      location: new LocationModel({ x: 50.03, y: 20.95, cityName: 'Tarnów' }),
    });
    render(<OffertDetailsScreen offert={located} />);
    expect(screen.getByTestId('offert-details-place')).toHaveTextContent('Tarnów');
    act(() => appState.setLocation(new LocationModel({ x: 50.06, y: 19.94, cityName: 'Kraków' })));
    expect(screen.getByTestId('offert-details-place')).toHaveTextContent('72 km - Tarnów');
  });

  it('zig-zags the realization rows and prices only the priced ones', () => {
    // Three rows are the fewest that show the direction turning and turning back. The prices cover
    // a whole number (3.0 is written "3"), a missing one, and one with a decimal (12.5 stays
    // "12.5").
    const realizations = [
      new RealizationModel({ id: 'r0', name: 'Szampion', price: 3.0 }),
      new RealizationModel({ id: 'r1', name: 'Ligol' }),
      new RealizationModel({ id: 'r2', name: 'Golden', price: 12.5 }),
    ];
    render(<OffertDetailsScreen offert={offert({ realizations })} />);
    // The style prop may be an array of styles, so it is flattened before the direction is read.
    const direction = (index: number) =>
      StyleSheet.flatten(screen.getByTestId(`offert-details-realization-${index}`).props.style)
        .flexDirection;
    expect([0, 1, 2].map(direction)).toEqual(['row', 'row-reverse', 'row']);
    expect(screen.getByTestId('offert-details-realization-0-tile-price')).toHaveTextContent(
      '3 zł/kg',
    );
    expect(screen.queryByTestId('offert-details-realization-1-tile-price')).toBeNull();
    expect(screen.getByTestId('offert-details-realization-2-tile-price')).toHaveTextContent(
      '12.5 zł/kg',
    );
  });

  it('names the pictures after the offer and its items, with one heading and one button per row', () => {
    const realizations = [
      new RealizationModel({ id: 'r0', name: 'Szampion', imgUrl: '/uploads/r0.jpg' }),
      new RealizationModel({ id: 'r1', imgUrl: '/uploads/r1.jpg' }),
    ];
    render(
      <OffertDetailsScreen offert={offert({ realizations, mainImageUrl: '/uploads/o1.jpg' })} />,
    );
    // The inner image carries the given test id plus "-image", so "offert-details-image" is looked
    // up as "offert-details-image-image".
    const picture = (testID: string) => screen.getByTestId(`${testID}-image`).props;
    expect(picture('offert-details-image')).toMatchObject({
      accessible: true,
      accessibilityLabel: 'Nowak Anna',
    });
    expect(picture('offert-details-realization-0-tile-image')).toMatchObject({
      accessible: true,
      accessibilityLabel: 'Szampion',
    });
    // Without a name the photo is decoration: the row's texts name the row.
    expect(picture('offert-details-realization-1-tile-image').accessible).toBe(false);
    // The single heading is the offer's name; the description title and the realization rows must
    // not add more, or the heading would no longer identify the page.
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    // The photo inside a row takes no press of its own: the row is the one control.
    expect(screen.getByTestId('offert-details-realization-0-tile-picture').props.onClick).toBe(
      undefined,
    );
    expect(
      screen.getByTestId('offert-details-realization-0-tile-picture').props.accessible,
    ).not.toBe(true);
  });
});

describe('Write message', () => {
  let push: jest.SpyInstance;
  let asked: [string, string][];
  let lookup: () => Promise<string>;

  // Runs after the outer beforeEach has rebuilt the locator, so the conversation stub has to be
  // registered again for each test. The user is signed in because the message button is only drawn
  // for a signed-in viewer, and the lookup needs a user id.
  beforeEach(() => {
    asked = [];
    lookup = () => Promise.resolve('thread-7');
    serviceLocator.registerSingleton(MessageServiceBase, {
      fetchThreadDocumentId: (userId: string, offertId: string) => {
        asked.push([userId, offertId]);
        return lookup();
      },
    } as unknown as MessageServiceBase);
    push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    jest.spyOn(console, 'log').mockImplementation(() => {});
    appState.setUserWithFullData(new UserModel({ id: 'u1' }));
  });

  afterEach(() => jest.restoreAllMocks());

  // The two cases differ only in the thread id: a failed lookup still opens the chat, with
  // threadId undefined and the offer id intact.
  it.each([
    ['the thread found or made', () => Promise.resolve('thread-7'), 'thread-7'],
    ['no thread when the lookup fails', () => Promise.reject(new Error('offline')), undefined],
  ])('opens the chat with %s', async (_case, answer, threadId) => {
    lookup = answer;
    render(<OffertDetailsScreen offert={offert()} />);
    // The press starts a lookup that nobody awaits, so the asynchronous act lets it and the
    // navigation after it settle before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('offert-details-write-message')));
    expect(asked).toEqual([['u1', 'o1']]);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('chat', new ChatArgs({ threadId, offertId: 'o1' }));
    // The call matcher above compares fields and not classes, so a plain object with the same
    // values would pass it; this line pins the class as well.
    expect(push.mock.calls[0][1]).toBeInstanceOf(ChatArgs);
  });

  it('tells the owner that no customer has written yet, and opens no chat', async () => {
    // This error is the one the lookup turns into its own result; a plain Error would lead to the
    // chat instead, as in the cases above.
    lookup = () => Promise.reject(new NoThreadYetError('o1'));
    const info = jest.spyOn(SharedMethods, 'showNotificationInfo').mockImplementation(() => {});
    render(<OffertDetailsScreen offert={offert()} />);
    await act(async () => fireEvent.press(screen.getByTestId('offert-details-write-message')));
    expect(info).toHaveBeenCalledWith('Nikt jeszcze nie napisał w sprawie tego ogłoszenia.');
    expect(push).not.toHaveBeenCalled();
  });
});

describe('reports and blocks', () => {
  afterEach(() => jest.restoreAllMocks());

  // Both buttons are visible without a user, because the owner's id differs from an undefined one.
  // The empty list of safety calls also shows that the block list itself is not requested while
  // nobody is signed in.
  it('asks a signed-out viewer to log in before reporting or blocking', async () => {
    const push = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined);
    render(<OffertDetailsScreen offert={offert()} />);
    for (const testID of ['offert-details-report', 'offert-details-block']) {
      await act(async () => fireEvent.press(screen.getByTestId(testID)));
    }
    expect(push.mock.calls).toEqual([
      ['login', new LoginScreenArgs({ returnAfterLogin: true })],
      ['login', new LoginScreenArgs({ returnAfterLogin: true })],
    ]);
    expect(safetyCalls).toEqual([]);
  });

  it('blocks the owner after a yes, then offers to unblock', async () => {
    jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined);
    const ask = jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(true);
    act(() => appState.setUserWithFullData(new UserModel({ id: 'u1' })));
    render(<OffertDetailsScreen offert={offert()} />);
    // Lets the block list requested on mount arrive first, so that "list" is settled before the
    // press and the label is read from a loaded state.
    await act(async () => {});
    expect(screen.getByTestId('offert-details-block')).toHaveTextContent('Zablokuj użytkownika');

    await act(async () => fireEvent.press(screen.getByTestId('offert-details-block')));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(safetyCalls).toEqual(['list', 'block owner']);
    // Only the block counts as a change: loading the empty list beforehand leaves the counter at
    // 0.
    expect(blocks.changes).toBe(1);
    expect(screen.getByTestId('offert-details-unblock')).toHaveTextContent('Odblokuj użytkownika');
  });

  // The list is still fetched by the mounted screen, so "list" alone is the right record: the
  // refusal has to stop the action before any block request.
  it('leaves the owner alone on a no', async () => {
    jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(false);
    act(() => appState.setUserWithFullData(new UserModel({ id: 'u1' })));
    render(<OffertDetailsScreen offert={offert()} />);
    await act(async () => fireEvent.press(screen.getByTestId('offert-details-block')));
    expect(safetyCalls).toEqual(['list']);
    expect(blocks.changes).toBe(0);
  });

  // The user's id equals the id of the offer's owner, which is what hides the actions. No sell or
  // buy offer is set, so this rule does not depend on the match by offer id that brings up the
  // edit button.
  it('has neither action on the viewer’s own offer', () => {
    act(() => appState.setUserWithFullData(new UserModel({ id: 'owner' })));
    render(<OffertDetailsScreen offert={offert()} />);
    expect(screen.queryByTestId('offert-details-safety')).toBeNull();
  });
});
