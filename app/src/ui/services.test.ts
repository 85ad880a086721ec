import { AppState } from '../core/data/states/app_state';
import { DateTimeServiceBase } from '../core/services/base/date_time_service_base';
import { DateTimeService } from '../core/services/date_time_service';
import { HttpService } from '../core/services/deserializable/http_service';
import { serviceLocator } from '../core/services/service_locator';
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
});
