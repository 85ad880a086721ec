import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomValues } from 'expo-crypto';
import { Platform } from 'react-native';
import { AppState } from '../core/data/states/app_state';
import { BlocksState } from '../core/data/states/blocks_state';
import { ConnectionState } from '../core/data/states/connection_state';
import { AuthServiceBase } from '../core/services/base/auth_service_base';
import { CategoriesServiceBase } from '../core/services/base/categories_service_base';
import { ChatOutboxes } from '../core/services/chat_outbox';
import { KeptData } from '../core/services/kept_data';
import { CryptServiceBase } from '../core/services/base/crypt_service_base';
import { DateTimeServiceBase } from '../core/services/base/date_time_service_base';
import { DevicesServiceBase } from '../core/services/base/devices_service_base';
import { LocalNotificationServiceBase } from '../core/services/base/local_notification_service_base';
import { LocationServiceBase } from '../core/services/base/location_service_base';
import { MessageServiceBase } from '../core/services/base/message_service_base';
import { NotificationServiceBase } from '../core/services/base/notification_service_base';
import { OffertsServiceBase } from '../core/services/base/offerts_service_base';
import { PushNotificationServiceBase } from '../core/services/base/push_notification_service_base';
import { SafetyServiceBase } from '../core/services/base/safety_service_base';
import { UserServiceBase } from '../core/services/base/user_service_base';
import { CryptService } from '../core/services/crypt_service';
import { DateTimeService } from '../core/services/date_time_service';
import { HttpService } from '../core/services/deserializable/http_service';
import { DevicesServiceFirebase } from '../core/services/firebase/devices_service_firebase';
import { fetchFirebaseCustomToken } from '../core/services/firebase/firebase_token';
import {
  MessageServiceFirebase,
  randomUuidV4,
} from '../core/services/firebase/message_service_firebase';
import { NotificationServiceFirebase } from '../core/services/firebase/notification_service_firebase';
import { PushNotificationService } from '../core/services/firebase/push_notifications_service';
import { AuthServiceHttp } from '../core/services/http/auth_service_http';
import { CategoriesServiceHttp } from '../core/services/http/categories_service_http';
import { OffertServiceHttp } from '../core/services/http/offert_srevice_http';
import { SafetyServiceHttp } from '../core/services/http/safety_service_http';
import { UserServiceHttp } from '../core/services/http/user_service_http';
import { LocalNotificationService } from '../core/services/local_notification_service';
import { LocationService } from '../core/services/location_service';
import { serviceLocator } from '../core/services/service_locator';
import { settings } from '../core/settings';
import type { DocumentStore } from '../platform/document_store/document_store';
import { createDocumentStore } from '../platform/document_store/document_store_factory';
import type { MessagingClient } from '../platform/messaging/messaging_client';
import { createMessagingClient } from '../platform/messaging/messaging_factory';
import { onConnectionReturn } from '../platform/connection/connection_return';
import { deviceKeyValueStore } from '../platform/offline_cache/key_value_store';
import { OfflineCache } from '../platform/offline_cache/offline_cache';
import { pushRecipient } from './screens/chat_screen/chat_screen_logic';
import { ConfigurationType, SharedVariables } from './shared/shared_variables';

/** Where the local push client keeps this device's token between runs. */
export const LOCAL_DEVICE_TOKEN_KEY = 'localDeviceToken';

const sessionToken = (): string | undefined => serviceLocator.get(HttpService).token;

/** The chat and device store the settings name; the session is looked up at each call. */
export function buildDocumentStore(): DocumentStore {
  if (settings.documentStore === 'firestore') {
    if (settings.firebaseConfig !== undefined) {
      return createDocumentStore({
        kind: 'firestore',
        firebaseConfig: settings.firebaseConfig,
        getCustomToken: () =>
          fetchFirebaseCustomToken({
            baseUrl: settings.restBaseUrl,
            sessionToken: sessionToken(),
          }),
      });
    }
    console.error(
      'settings: the Firestore store needs EXPO_PUBLIC_FIREBASE_CONFIG; using the local one',
    );
  }
  return createDocumentStore({
    kind: 'local',
    baseUrl: settings.restBaseUrl,
    getToken: sessionToken,
    // Phones have no guaranteed crypto.getRandomValues; expo-crypto's works everywhere.
    randomBytes: getRandomValues,
  });
}

/** The push client the settings name; a browser has only the server's socket. */
export function buildMessagingClient(): MessagingClient {
  if (settings.messaging === 'native' && Platform.OS !== 'web') {
    return createMessagingClient({ kind: 'native' });
  }
  return createMessagingClient({
    kind: 'local',
    baseUrl: settings.restBaseUrl,
    getToken: sessionToken,
    randomBytes: getRandomValues,
    storage: {
      read: async () => (await AsyncStorage.getItem(LOCAL_DEVICE_TOKEN_KEY)) ?? undefined,
      write: (token) => AsyncStorage.setItem(LOCAL_DEVICE_TOKEN_KEY, token),
    },
  });
}

/**
 * Fills the service registry once, before the root component runs. The order is fixed: the
 * singletons first, then the lazy singletons.
 */
export function registerServices(): void {
  SharedVariables.configurationType = ConfigurationType.HTTP;
  // Built once: the chat, device and push services share them for the life of the process.
  const documentStore = buildDocumentStore();
  const messagingClient = buildMessagingClient();

  // Singletons
  // 1. DateTimeServiceBase
  serviceLocator.registerSingleton(DateTimeServiceBase, new DateTimeService());
  // 2. LocationServiceBase -> LocationService
  serviceLocator.registerSingleton(LocationServiceBase, new LocationService());
  // 3. HttpService
  const httpService = new HttpService();
  // Store calls and live views must act as the new session's user from the next call on.
  httpService.onTokenChange(() => {
    documentStore.reset?.().catch((error: unknown) => {
      console.warn('could not move the document store to the new session', error);
    });
  });
  serviceLocator.registerSingleton(HttpService, httpService);
  // 4. NotificationServiceBase -> NotificationServiceFirebase
  serviceLocator.registerSingleton(
    NotificationServiceBase,
    new NotificationServiceFirebase({
      sendUrl: settings.sendUrl,
      sendKey: settings.sendKey,
      getSessionToken: sessionToken,
    }),
  );
  // 5. DevicesServiceBase -> DevicesServiceFirebase
  serviceLocator.registerSingleton(DevicesServiceBase, new DevicesServiceFirebase(documentStore));
  // 6. PushNotificationServiceBase -> PushNotificationService (given the messaging client)
  serviceLocator.registerSingleton(
    PushNotificationServiceBase,
    // Only iOS asks before it shows notifications.
    new PushNotificationService(messagingClient, { requestPermission: Platform.OS === 'ios' }),
  );
  // 7. LocalNotificationServiceBase -> LocalNotificationService
  serviceLocator.registerSingleton(LocalNotificationServiceBase, new LocalNotificationService());
  // 8. CryptServiceBase -> CryptService (given an initialisation vector of 16 zero bytes)
  serviceLocator.registerSingleton(CryptServiceBase, new CryptService(new Uint8Array(16)));
  // 9. AppState
  serviceLocator.registerSingleton(AppState, new AppState());
  // Whom this session blocked: read again by whoever needs it after a change of session.
  const blocks = new BlocksState();
  httpService.onTokenChange(() => blocks.clear());
  serviceLocator.registerSingleton(BlocksState, blocks);
  const connection = new ConnectionState();
  serviceLocator.registerSingleton(ConnectionState, connection);
  onConnectionReturn(() => connection.connectionReturned());
  // The last lists, own offers and conversations, for a start without a connection.
  serviceLocator.registerSingleton(
    KeptData,
    new KeptData({
      cache: new OfflineCache({
        store: deviceKeyValueStore('agrivo-offline'),
        // Bumped when a kept record's fields change in a way the codec cannot read.
        format: 1,
        maxEntries: 200,
        onError: (error) => console.warn('offline cache', error),
      }),
      connection,
      userId: () => serviceLocator.get(AppState).user?.id,
    }),
  );

  // Lazy singletons
  // 10. AuthServiceBase -> AuthServiceHttp
  serviceLocator.registerLazySingleton(AuthServiceBase, () => new AuthServiceHttp());
  // 11. CategoriesServiceBase -> CategoriesServiceHttp
  serviceLocator.registerLazySingleton(CategoriesServiceBase, () => new CategoriesServiceHttp());
  // 12. OffertsServiceBase -> OffertServiceHttp
  serviceLocator.registerLazySingleton(OffertsServiceBase, () => new OffertServiceHttp());
  // 13. UserServiceBase -> UserServiceHttp
  serviceLocator.registerLazySingleton(UserServiceBase, () => new UserServiceHttp());
  // Reports and blocks -> SafetyServiceHttp
  serviceLocator.registerLazySingleton(SafetyServiceBase, () => new SafetyServiceHttp());
  // 14. MessageServiceBase -> MessageServiceFirebase
  serviceLocator.registerLazySingleton(
    MessageServiceBase,
    () => new MessageServiceFirebase(documentStore),
  );
  // Messages written without a connection, sent when it returns.
  serviceLocator.registerLazySingleton(
    ChatOutboxes,
    () =>
      new ChatOutboxes({
        store: deviceKeyValueStore('agrivo-outbox'),
        messages: () => serviceLocator.get(MessageServiceBase),
        newId: () => randomUuidV4(),
        afterSend: (thread) => {
          const recipient = pushRecipient(serviceLocator.get(AppState).user?.id, thread);
          if (!recipient) return;
          serviceLocator
            .get(NotificationServiceBase)
            .sendUserNotification(recipient)
            .catch((error: unknown) => console.log(error));
        },
        onConnectionReturn,
      }),
  );
}
