/*
 * Checks what registerServices puts into the shared service locator: the configuration it sets
 * first, the class behind each looked-up type, which services are built at once and which at first
 * lookup. The tests share the one global locator and SharedVariables, so both are put back to an
 * empty state before each test. Spies on the locator are removed in finally blocks, since a
 * leftover one would change how the next test registers.
 */
import { LocationServiceBase } from '../core/services/base/location_service_base';
import { AppState } from '../core/data/states/app_state';
import { BlocksState } from '../core/data/states/blocks_state';
import { ConnectionState } from '../core/data/states/connection_state';
import { AuthServiceBase } from '../core/services/base/auth_service_base';
import { CategoriesServiceBase } from '../core/services/base/categories_service_base';
import { CryptServiceBase } from '../core/services/base/crypt_service_base';
import { DateTimeServiceBase } from '../core/services/base/date_time_service_base';
import { DevicesServiceBase } from '../core/services/base/devices_service_base';
import { LocalNotificationServiceBase } from '../core/services/base/local_notification_service_base';
import { MessageServiceBase } from '../core/services/base/message_service_base';
import { NotificationServiceBase } from '../core/services/base/notification_service_base';
import { OffertsServiceBase } from '../core/services/base/offerts_service_base';
import { PushNotificationServiceBase } from '../core/services/base/push_notification_service_base';
import { SafetyServiceBase } from '../core/services/base/safety_service_base';
import { UserServiceBase } from '../core/services/base/user_service_base';
import { chatKey, CryptService } from '../core/services/crypt_service';
import { DateTimeService } from '../core/services/date_time_service';
import { HttpService } from '../core/services/deserializable/http_service';
import { DevicesServiceFirebase } from '../core/services/firebase/devices_service_firebase';
import { MessageServiceFirebase } from '../core/services/firebase/message_service_firebase';
import { NotificationServiceFirebase } from '../core/services/firebase/notification_service_firebase';
import { PushNotificationService } from '../core/services/firebase/push_notifications_service';
import { LocalNotificationService } from '../core/services/local_notification_service';
import { AuthServiceHttp } from '../core/services/http/auth_service_http';
import { CategoriesServiceHttp } from '../core/services/http/categories_service_http';
import { OffertServiceHttp } from '../core/services/http/offert_srevice_http';
import { SafetyServiceHttp } from '../core/services/http/safety_service_http';
import { UserServiceHttp } from '../core/services/http/user_service_http';
import { ChatOutboxes } from '../core/services/chat_outbox';
import { KeptData } from '../core/services/kept_data';
import { serviceLocator, type ServiceType } from '../core/services/service_locator';
import { settings } from '../core/settings';
import { registerServices } from './services';
import { ConfigurationType, SharedVariables } from './shared/shared_variables';

describe('registerServices', () => {
  beforeEach(() => {
    serviceLocator.reset();
    // registerServices leaves this set to HTTP. Cleared here, the ordering test below cannot pass
    // on a value left by an earlier test.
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
    // The first entry belongs to the first singleton registered. If the assignment moved below
    // that registration, this entry would be undefined even though the final value checked next
    // would still be HTTP.
    expect(seen[0]).toBe(ConfigurationType.HTTP);
    expect(SharedVariables.configurationType).toBe(ConfigurationType.HTTP);
  });

  it('makes every registered service available under its type', () => {
    registerServices();
    expect(serviceLocator.get(DateTimeServiceBase)).toBeInstanceOf(DateTimeService);
    // Compares identity: two lookups must give one object, or screens and services would each see
    // a different state.
    expect(serviceLocator.get(AppState)).toBe(serviceLocator.get(AppState));
    expect(serviceLocator.get(HttpService).baseUrl).toBe(settings.restBaseUrl);
    // Registration alone starts no session, so the new HTTP service holds no token.
    expect(serviceLocator.get(HttpService).token).toBeUndefined();
    expect(serviceLocator.get(NotificationServiceBase)).toBeInstanceOf(NotificationServiceFirebase);
    expect(serviceLocator.get(DevicesServiceBase)).toBeInstanceOf(DevicesServiceFirebase);
    expect(serviceLocator.get(PushNotificationServiceBase)).toBeInstanceOf(PushNotificationService);
    expect(serviceLocator.get(LocalNotificationServiceBase)).toBeInstanceOf(
      LocalNotificationService,
    );
    expect(serviceLocator.get(CryptServiceBase)).toBeInstanceOf(CryptService);
  });

  // Ties the registered cipher to its two inputs by comparing its output with that of a second
  // CryptService given the same vector and key explicitly. The comparison relies on encrypt giving
  // equal output for equal inputs.
  it('gives the cipher a zero vector and the key that start-up loads', () => {
    registerServices();
    const key = 'abcdefghijklmnopqrstuvwxyz012345';
    // Set after registerServices on purpose: the cipher has to read the key when it encrypts, not
    // when it is constructed.
    chatKey.current = key;
    try {
      expect(serviceLocator.get(CryptServiceBase).encrypt('Dzień dobry')).toBe(
        new CryptService(new Uint8Array(16), () => key).encrypt('Dzień dobry'),
      );
    } finally {
      // chatKey is module state shared by the tests, so the key is removed even when the
      // expectation fails.
      delete chatKey.current;
    }
  });

  it('registers every service the app looks up, ready ones now and the others lazily', () => {
    // These spies have no replacement implementation, so calls are recorded and still reach the
    // real locator.
    const ready = jest.spyOn(serviceLocator, 'registerSingleton');
    const lazy = jest.spyOn(serviceLocator, 'registerLazySingleton');
    try {
      registerServices();
      // Which kind each service is matters (lazy ones are made at their first lookup); the
      // order does not: the locator refuses a second registration either way.
      const names = (spy: jest.SpyInstance) =>
        spy.mock.calls.map(([type]) => (type as ServiceType<unknown>).name).sort();
      // Both sides are sorted and compared whole, so a missing service, an extra one or one
      // registered twice fails. Moving AppState to the lazy kind, for example, breaks this list
      // and the lazy one below. A new service therefore has to be added to one of the two.
      expect(names(ready)).toEqual(
        [
          DateTimeServiceBase,
          LocationServiceBase,
          HttpService,
          NotificationServiceBase,
          DevicesServiceBase,
          PushNotificationServiceBase,
          LocalNotificationServiceBase,
          CryptServiceBase,
          AppState,
          BlocksState,
          ConnectionState,
          KeptData,
        ]
          .map((type) => type.name)
          .sort(),
      );
      expect(names(lazy)).toEqual(
        [
          AuthServiceBase,
          CategoriesServiceBase,
          OffertsServiceBase,
          UserServiceBase,
          SafetyServiceBase,
          MessageServiceBase,
          ChatOutboxes,
        ]
          .map((type) => type.name)
          .sort(),
      );
    } finally {
      ready.mockRestore();
      lazy.mockRestore();
    }
  });

  // Each row pairs a lookup type with the class expected behind it. The abstract constructor type
  // with never[] arguments accepts classes whatever parameters their constructors take.
  it.each<[ServiceType<unknown>, abstract new (...args: never[]) => unknown]>([
    [AuthServiceBase, AuthServiceHttp],
    [CategoriesServiceBase, CategoriesServiceHttp],
    [OffertsServiceBase, OffertServiceHttp],
    [UserServiceBase, UserServiceHttp],
    [SafetyServiceBase, SafetyServiceHttp],
    [MessageServiceBase, MessageServiceFirebase],
  ])('makes %p once, at its first lookup', (type, implementation) => {
    // Taken before the spy is installed, so the replacement calls the real method and not itself.
    // The bind keeps the locator as this once the method is held in a variable.
    const register = serviceLocator.registerLazySingleton.bind(serviceLocator);
    let made = 0;
    const spy = jest
      .spyOn(serviceLocator, 'registerLazySingleton')
      .mockImplementation((registered, factory) =>
        register(registered, () => {
          // Every lazy factory gets wrapped, but only the one for this row's type is counted, so
          // building other services along the way does not disturb the number.
          if (registered === type) made += 1;
          return factory();
        }),
      );
    try {
      registerServices();
    } finally {
      // Only the registering method is restored; the wrapped factories stay in the locator and
      // keep counting during the lookups below.
      spy.mockRestore();
    }
    // The count runs 0 after registration, 1 after the first lookup and still 1 after the second.
    // An eagerly built service would fail here, and one rebuilt at each lookup would fail the
    // identity check and end at 2.
    expect(made).toBe(0);
    const first = serviceLocator.get(type);
    expect(first).toBeInstanceOf(implementation);
    expect(serviceLocator.get(type)).toBe(first);
    expect(made).toBe(1);
  });
});
