import { AxiosError, type AxiosResponse } from 'axios';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CategoryModel } from '../../../core/data/models/category_model';
import { OffertType, TradeType, UnitType } from '../../../core/data/models/enums';
import { LocationModel } from '../../../core/data/models/location_model';
import { OffertModel } from '../../../core/data/models/offert_model';
import { RealizationModel } from '../../../core/data/models/realization_model';
import { UserModel } from '../../../core/data/models/user_model';
import { AppState } from '../../../core/data/states/app_state';
import { CategoriesServiceBase } from '../../../core/services/base/categories_service_base';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { OffertsServiceBase } from '../../../core/services/base/offerts_service_base';
import { RequestRefusedError } from '../../../core/services/deserializable/http_service';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import type { NotificationModel } from '../../shared/models/notification_model';
import { AppNavigator } from '../../navigation';
import { SharedMethods } from '../../shared/shared_methods';
import { CreateOffertScreen } from './create_offert_screen';
import type { CreateRealizationModel } from './create_offert_screen_logic';

const user = new UserModel({
  id: 'u1',
  email: 'jan@example.pl',
  firstName: 'Jan',
  lastName: 'Kowalski',
});
const fruit = new CategoryModel({ id: 'c1', name: 'Owoce' });
const veg = new CategoryModel({ id: 'c2', name: 'Warzywa' });

function fakeOfferts() {
  return {
    createOffert: jest.fn(async (_offert: OffertModel) => 'o1'),
    addRealizations: jest.fn(async (_id: string, list: RealizationModel[]) =>
      list.map((_r, i) => `r${i + 1}`),
    ),
    addRealizationImage: jest.fn(async () => true),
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
  const spies: jest.SpyInstance[] = [];

  beforeEach(() => {
    serviceLocator.reset();
    offerts = fakeOfferts();
    messages = { changeOffertName: jest.fn(async () => true) };
    appState = new AppState();
    appState.setUserWithFullData(user);
    serviceLocator.registerSingleton(AppState, appState);
    serviceLocator.registerSingleton(OffertsServiceBase, offerts as unknown as OffertsServiceBase);
    serviceLocator.registerSingleton(MessageServiceBase, messages as unknown as MessageServiceBase);
    serviceLocator.registerSingleton(CategoriesServiceBase, {
      fetchCategories: async () => [fruit, veg],
    } as CategoriesServiceBase);
    pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => undefined);
    pushNamed = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
    spies.push(
      pop,
      pushNamed,
      jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(true),
      jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined),
      jest.spyOn(console, 'log').mockImplementation(() => undefined),
    );
  });

  afterEach(() => {
    for (const spy of spies.splice(0)) spy.mockRestore();
    serviceLocator.reset();
  });

  const press = async (testID: string) => {
    fireEvent.press(screen.getByTestId(testID));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };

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
    expect(offerts.addRealizations).toHaveBeenCalledWith('o1', [
      offert.realizations![0],
      added.realization,
    ]);
    expect(offerts.addRealizationImage.mock.calls).toEqual([['r2', added.image]]);
    expect(messages.changeOffertName).toHaveBeenCalledWith('o1', 'Kowalski Janusz');
    expect(appState.sellOffert?.id).toBe('o1');
  });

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
    expect(json).not.toHaveProperty('wwwUrl');
    expect(offerts.addRealizations).not.toHaveBeenCalled();
    // Same name as before: the threads keep theirs.
    expect(messages.changeOffertName).not.toHaveBeenCalled();
  });

  it('stays on the details page without a location for a new offer', async () => {
    render(<CreateOffertScreen />);
    await waitFor(() => expect(screen.getByTestId('offert-first-name')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('offert-first-name'), 'Anna');
    fireEvent.changeText(screen.getByTestId('offert-last-name'), 'Nowak');
    fireEvent.changeText(screen.getByTestId('offert-phone'), '500100200');
    await press('offert-category-Owoce');
    await press('create-offert-next');
    await press('create-offert-next');
    expect(SharedMethods.showNotification).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offert-location-text')).toBeNull();
    expect(screen.getByTestId('create-offert-back')).toBeTruthy();
    expect(offerts.createOffert).not.toHaveBeenCalled();
  });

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
      const sellOffert = new OffertModel({ id: 'o1', tradeType: TradeType.sell });
      offerts.fetchCurrentSellOffert.mockResolvedValue(sellOffert);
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

      await waitFor(() => expect(offerts.fetchCurrentBuyOffert).toHaveBeenCalledTimes(1));
      expect(pop).not.toHaveBeenCalled();
      expect(appState.sellOffert).toBe(sellOffert);
      expect(offerts.addRealizationImage).not.toHaveBeenCalled();
      const shown = (SharedMethods.showNotification as jest.Mock).mock.calls.map(
        ([model]: [NotificationModel]) => model.text,
      );
      expect(shown).toEqual(text === undefined ? [] : [L.current[text as 'noInternetConnection']]);
      // Everything typed is still there.
      expect(screen.getByTestId('offert-www').props.value).toBe('sad.pl');

      await press('create-offert-save');
      await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
      expect(offerts.createOffert).toHaveBeenCalledTimes(2);
      expect(offerts.createOffert.mock.calls[0][0].id).toBeUndefined();
      expect(offerts.createOffert.mock.calls[1][0].id).toBe('o1');
      expect(offerts.addRealizations.mock.calls.map(([id, list]) => [id, list.length])).toEqual([
        ['o1', 1],
        ['o1', 1],
      ]);
      expect(offerts.addRealizationImage.mock.calls).toEqual([['r1', added.image]]);
    },
  );
});
