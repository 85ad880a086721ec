import { AppState } from '../core/data/states/app_state';
import { AuthServiceBase } from '../core/services/base/auth_service_base';
import { CategoriesServiceBase } from '../core/services/base/categories_service_base';
import { DateTimeServiceBase } from '../core/services/base/date_time_service_base';
import { LocationServiceBase } from '../core/services/base/location_service_base';
import { OffertsServiceBase } from '../core/services/base/offerts_service_base';
import { UserServiceBase } from '../core/services/base/user_service_base';
import { DateTimeService } from '../core/services/date_time_service';
import { HttpService } from '../core/services/deserializable/http_service';
import { LocationService } from '../core/services/location_service';
import { AuthServiceHttp } from '../core/services/http/auth_service_http';
import { CategoriesServiceHttp } from '../core/services/http/categories_service_http';
import { OffertServiceHttp } from '../core/services/http/offert_srevice_http';
import { UserServiceHttp } from '../core/services/http/user_service_http';
import { serviceLocator } from '../core/services/service_locator';
import { ConfigurationType, SharedVariables } from './shared/shared_variables';

/**
 * Fills the service registry once, before the root component runs. The order is fixed: the
 * singletons first, then the lazy singletons; a service joins at its numbered place when its
 * implementation arrives.
 */
export function registerServices(): void {
  SharedVariables.configurationType = ConfigurationType.HTTP;

  // Singletons
  // 1. DateTimeServiceBase
  serviceLocator.registerSingleton(DateTimeServiceBase, new DateTimeService());
  // 2. LocationServiceBase -> LocationService
  serviceLocator.registerSingleton(LocationServiceBase, new LocationService());
  // 3. HttpService
  serviceLocator.registerSingleton(HttpService, new HttpService());
  // 4. NotificationServiceBase -> NotificationServiceFirebase
  // 5. DevicesServiceBase -> DevicesServiceFirebase
  // 6. PushNotificationServiceBase -> PushNotificationService (given the messaging client)
  // 7. LocalNotificationServiceBase -> LocalNotificationService
  // 8. CryptServiceBase -> CryptService (given an initialisation vector of 16 zero bytes)
  // 9. AppState
  serviceLocator.registerSingleton(AppState, new AppState());

  // Lazy singletons
  // 10. AuthServiceBase -> AuthServiceHttp
  serviceLocator.registerLazySingleton(AuthServiceBase, () => new AuthServiceHttp());
  // 11. CategoriesServiceBase -> CategoriesServiceHttp
  serviceLocator.registerLazySingleton(CategoriesServiceBase, () => new CategoriesServiceHttp());
  // 12. OffertsServiceBase -> OffertServiceHttp
  serviceLocator.registerLazySingleton(OffertsServiceBase, () => new OffertServiceHttp());
  // 13. UserServiceBase -> UserServiceHttp
  serviceLocator.registerLazySingleton(UserServiceBase, () => new UserServiceHttp());
  // 14. MessageServiceBase -> MessageServiceFirebase
}
