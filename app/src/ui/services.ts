import { AppState } from '../core/data/states/app_state';
import { DateTimeServiceBase } from '../core/services/base/date_time_service_base';
import { DateTimeService } from '../core/services/date_time_service';
import { HttpService } from '../core/services/deserializable/http_service';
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
  // 11. CategoriesServiceBase -> CategoriesServiceHttp
  // 12. OffertsServiceBase -> OffertServiceHttp
  // 13. UserServiceBase -> UserServiceHttp
  // 14. MessageServiceBase -> MessageServiceFirebase
}
