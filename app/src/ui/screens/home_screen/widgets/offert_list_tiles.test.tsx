/*
 * Checks both offer tiles by rendering them for real around one shared company offer. A fresh app
 * state goes into the service locator before each test, and the place line takes the user's
 * position from there, so moving that state is enough to change the text on screen. The table
 * tests cover the rules that pick a picture and its side, while the remaining ones cover texts,
 * taps and the missing picture of the small tile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { OffertType } from '../../../../core/data/models/enums';
import { LocationModel } from '../../../../core/data/models/location_model';
import { OffertModel } from '../../../../core/data/models/offert_model';
import { RealizationModel } from '../../../../core/data/models/realization_model';
import { UserModel } from '../../../../core/data/models/user_model';
import { AppState } from '../../../../core/data/states/app_state';
import { serviceLocator } from '../../../../core/services/service_locator';
import { DEFAULT_OFFERT_IMAGE, OffertBigListTile, tilePictureOf } from './offert_big_list_tile';
import { OffertSmallListTile } from './offert_small_list_tile';

let appState: AppState;
// A new state per test starts without a position, so a location set in one test cannot put a
// distance into the next one's place line.
beforeEach(() => {
  serviceLocator.reset();
  appState = new AppState();
  serviceLocator.registerSingleton(AppState, appState);
});
afterAll(() => serviceLocator.reset());

/**
 * Built once, before any state is registered, so its distance has to be looked up at the moment it
 * is asked for. In the location, x is the latitude and y the longitude.
 */
const company = new OffertModel({
  id: 'o1',
  offertType: OffertType.company,
  user: new UserModel({ firstName: 'Anna', lastName: 'Nowak', companyName: 'Sad Grójecki' }),
  description: 'Jabłka deserowe',
  location: new LocationModel({ x: 51.8656, y: 20.8675, cityName: 'Grójec' }),
  realizations: [new RealizationModel({ imgUrl: '/uploads/a.png' })],
});

describe('tile picture', () => {
  it.each([
    {
      label: 'the first realization’s photo',
      realizations: [{ imgUrl: '/u/1.png' }, { imgUrl: '/u/2.png' }],
      picture: '/u/1.png',
    },
    {
      label: 'the default for an empty path',
      realizations: [{ imgUrl: '' }, { imgUrl: '/u/2.png' }],
      picture: DEFAULT_OFFERT_IMAGE,
    },
    { label: 'the default without a path', realizations: [{}], picture: DEFAULT_OFFERT_IMAGE },
    { label: 'the default without realizations', realizations: [], picture: DEFAULT_OFFERT_IMAGE },
  ])('is $label', ({ realizations, picture }) => {
    // Only the first realization counts: with paths '' and '/u/2.png' the result is the default
    // picture, not the second photo.
    const offert = new OffertModel({
      realizations: realizations.map((r) => new RealizationModel(r)),
    });
    expect(tilePictureOf(offert)).toBe(picture);
  });
});

describe('OffertBigListTile', () => {
  it.each([
    { index: 0, direction: 'row' },
    { index: 1, direction: 'row-reverse' },
    { index: 4, direction: 'row' },
    { index: undefined, direction: 'row-reverse' },
  ])('at position $index lays out as $direction', ({ index, direction }) => {
    render(<OffertBigListTile offert={company} index={index} onTap={() => {}} />);
    const card = screen.getByTestId('offert-big-tile');
    // The card's style is a list whose second entry holds the direction, so it is flattened first.
    // Index 4 gives 4 % 2 = 0 and 'row'; a missing index counts as not left and gives
    // 'row-reverse'.
    expect(StyleSheet.flatten(card.props.style).flexDirection).toBe(direction);
  });

  it('shows the name, the place line that follows the store’s position, and answers a tap', () => {
    const onTap = jest.fn();
    render(<OffertBigListTile offert={company} index={0} onTap={onTap} />);
    expect(screen.getByTestId('offert-big-tile-name').props.children).toBe('Sad Grójecki');
    // No position is known yet, so the line holds the city alone, without a distance.
    expect(screen.getByTestId('offert-big-tile-place').props.children).toBe('Grójec');
    expect(screen.getByTestId('offert-big-tile-picture')).toBeTruthy();
    // Warsaw is about 40 km from Grójec.
    act(() => appState.setLocation(new LocationModel({ x: 52.2297, y: 21.0122 })));
    // The pattern accepts 40 to 49 km, so the test does not hang on the exact distance formula or
    // its rounding. The tile is not rendered again by hand: the change of state alone must redraw
    // the line.
    expect(screen.getByTestId('offert-big-tile-place').props.children).toMatch(/^4\d km - Grójec$/);
    fireEvent.press(screen.getByTestId('offert-big-tile'));
    expect(onTap).toHaveBeenCalledWith(company);
  });
});

describe('OffertSmallListTile', () => {
  it('shows the texts without a picture and answers a tap', () => {
    const onTap = jest.fn();
    render(<OffertSmallListTile offert={company} onTap={onTap} />);
    expect(screen.getByTestId('offert-small-tile-description').props.children).toBe(
      'Jabłka deserowe',
    );
    expect(screen.queryByTestId('offert-small-tile-picture')).toBeNull();
    fireEvent.press(screen.getByTestId('offert-small-tile'));
    expect(onTap).toHaveBeenCalledWith(company);
  });
});
