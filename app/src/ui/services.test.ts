import { LocationServiceBase } from '../core/services/base/location_service_base';
import { AppState } from '../core/data/states/app_state';
import { AuthServiceBase } from '../core/services/base/auth_service_base';
import { CategoriesServiceBase } from '../core/services/base/categories_service_base';
import { DateTimeServiceBase } from '../core/services/base/date_time_service_base';
import { OffertsServiceBase } from '../core/services/base/offerts_service_base';
import { UserServiceBase } from '../core/services/base/user_service_base';
import { DateTimeService } from '../core/services/date_time_service';
import { HttpService } from '../core/services/deserializable/http_service';
import { AuthServiceHttp } from '../core/services/http/auth_service_http';
import { CategoriesServiceHttp } from '../core/services/http/categories_service_http';
import { OffertServiceHttp } from '../core/services/http/offert_srevice_http';
import { UserServiceHttp } from '../core/services/http/user_service_http';
import { serviceLocator, type ServiceType } from '../core/services/service_locator';
import { settings } from '../core/settings';
import { registerServices } from './services';
import { ConfigurationType, SharedVariables } from './shared/shared_variables';

describe('registerServices', () => {
  beforeEach(() => {
    serviceLocator.reset();
    SharedVariables.configurationType = undefined;
  });

  afterAll(() => serviceLocator.reset());

  it('sets the HTTP configuration before registering anything', () => {
    const seen: (ConfigurationType | undefined)[] = [];
    const spy = jest
      .spyOn(serviceLocator, 'registerSingleton')
      .mockImplementation(() => void seen.push(SharedVariables.configurationType));
    try {
      registerServices();
    } finally {
      spy.mockRestore();
    }
    expect(seen[0]).toBe(ConfigurationType.HTTP);
    expect(SharedVariables.configurationType).toBe(ConfigurationType.HTTP);
  });

  it('registers the singletons in their fixed order', () => {
    const registerSingleton = jest.spyOn(serviceLocator, 'registerSingleton');
    try {
      registerServices();
      expect(registerSingleton.mock.calls.map(([type]) => type)).toEqual([
        DateTimeServiceBase,
        LocationServiceBase,
        HttpService,
        AppState,
      ]);
    } finally {
      registerSingleton.mockRestore();
    }
  });

  it('makes every registered service available under its type', () => {
    registerServices();
    expect(serviceLocator.get(DateTimeServiceBase)).toBeInstanceOf(DateTimeService);
    expect(serviceLocator.get(AppState)).toBe(serviceLocator.get(AppState));
    expect(serviceLocator.get(HttpService).baseUrl).toBe(settings.restBaseUrl);
    expect(serviceLocator.get(HttpService).token).toBeUndefined();
  });

  it('registers the REST services as lazy singletons in their fixed order', () => {
    const registerLazySingleton = jest.spyOn(serviceLocator, 'registerLazySingleton');
    try {
      registerServices();
      expect(registerLazySingleton.mock.calls.map(([type]) => type).slice(0, 4)).toEqual([
        AuthServiceBase,
        CategoriesServiceBase,
        OffertsServiceBase,
        UserServiceBase,
      ]);
    } finally {
      registerLazySingleton.mockRestore();
    }
  });

  it.each<[ServiceType<unknown>, new () => unknown]>([
    [AuthServiceBase, AuthServiceHttp],
    [CategoriesServiceBase, CategoriesServiceHttp],
    [OffertsServiceBase, OffertServiceHttp],
    [UserServiceBase, UserServiceHttp],
  ])('makes %p once, at its first lookup', (type, implementation) => {
    const register = serviceLocator.registerLazySingleton.bind(serviceLocator);
    let made = 0;
    const spy = jest
      .spyOn(serviceLocator, 'registerLazySingleton')
      .mockImplementation((registered, factory) =>
        register(registered, () => {
          if (registered === type) made += 1;
          return factory();
        }),
      );
    try {
      registerServices();
    } finally {
      spy.mockRestore();
    }
    expect(made).toBe(0);
    const first = serviceLocator.get(type);
    expect(first).toBeInstanceOf(implementation);
    expect(serviceLocator.get(type)).toBe(first);
    expect(made).toBe(1);
  });
});
