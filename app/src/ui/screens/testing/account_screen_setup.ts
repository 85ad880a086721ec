// Shared set-up of the account screens' tests (log-in, registration, password change and reset):
// the real services over a recording HTTP server, with navigation and toasts observed at their
// edges.
import { act } from '@testing-library/react-native';
import { AppState } from '../../../core/data/states/app_state';
import { AuthServiceBase } from '../../../core/services/base/auth_service_base';
import { HttpService } from '../../../core/services/deserializable/http_service';
import { AuthServiceHttp } from '../../../core/services/http/auth_service_http';
import {
  RecordingServer,
  nodeHttpService,
} from '../../../core/services/http/testing/recording_server';
import { serviceLocator } from '../../../core/services/service_locator';
import { setUiHooks } from '../../../core/ui_hooks';
import { AppNavigator } from '../../navigation';
import type { NotificationModel } from '../../shared/models/notification_model';
import { SharedMethods } from '../../shared/shared_methods';

export interface AccountScreenHarness {
  appState: AppState;
  http: HttpService;
  /** Texts of the transport's error toasts (the server's refusals). */
  serverErrors: string[];
  /** Every toast the screen asked for. */
  notifications: NotificationModel[];
  pop: jest.SpyInstance;
  pushNamed: jest.SpyInstance;
  pushReplacementNamed: jest.SpyInstance;
  restore(): void;
}

export function setUpAccountScreen(origin: string): AccountScreenHarness {
  serviceLocator.reset();
  // Screens render under React Native's test environment; the requests still cross a real socket.
  const http = nodeHttpService(origin);
  const appState = new AppState();
  serviceLocator.registerSingleton(HttpService, http);
  serviceLocator.registerSingleton(AppState, appState);
  serviceLocator.registerLazySingleton(AuthServiceBase, () => new AuthServiceHttp());

  const serverErrors: string[] = [];
  setUiHooks({ showError: (text) => serverErrors.push(text) });
  const notifications: NotificationModel[] = [];
  const show = jest
    .spyOn(SharedMethods, 'showNotification')
    .mockImplementation((model) => void notifications.push(model));
  const pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => undefined);
  const pushNamed = jest.spyOn(AppNavigator, 'pushNamed').mockResolvedValue(undefined);
  const pushReplacementNamed = jest
    .spyOn(AppNavigator, 'pushReplacementNamed')
    .mockResolvedValue(undefined);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

  return {
    appState,
    http,
    serverErrors,
    notifications,
    pop,
    pushNamed,
    pushReplacementNamed,
    restore() {
      for (const spy of [show, pop, pushNamed, pushReplacementNamed, log]) spy.mockRestore();
      setUiHooks();
      serviceLocator.reset();
    },
  };
}

/** The texts of the toasts shown so far. */
export function notificationTexts(harness: AccountScreenHarness): string[] {
  return harness.notifications.map((model) => model.text);
}

/** Lets the screen's pending requests and state updates finish inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export interface AccountScreenSuite {
  server: RecordingServer;
  /** The same object in every test; its fields are the current test's. */
  harness: AccountScreenHarness;
}

/**
 * Registers the suite's hooks: one recording server for the file, emptied before each test, and
 * a fresh harness per test, restored after it. Call at the top of the screen's `describe`.
 */
export function useAccountScreenSuite(): AccountScreenSuite {
  const server = new RecordingServer();
  const harness = {} as AccountScreenHarness;
  let origin = '';

  beforeAll(async () => {
    origin = await server.listen();
  });

  afterAll(async () => {
    await server.close();
  });

  beforeEach(() => {
    server.clear();
    Object.assign(harness, setUpAccountScreen(origin));
  });

  afterEach(() => {
    harness.restore();
  });

  return { server, harness };
}
