/*
 * Mounts the real route table in a navigation container and drives it through `AppNavigator`, with
 * stub screens that print their props. A test reads the outcome in three places: the route names
 * in the container's state, the text a stub shows, and the promise a push returned. Both sides
 * meet in `SharedVariables.globalKey`, which the container fills and the navigator dispatches on.
 * Each action has to settle before the next, because a push completes only from state events: one
 * that shows its id, then one without it.
 */
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OffertModel } from '../core/data/models/offert_model';
import { RealizationModel } from '../core/data/models/realization_model';
import { AppStack } from '../routes';
import { AppNavigator } from './navigation';
import { LoginScreenArgs, OffertDetailsArgs, RealizationPreviewArgs } from './route_args';
import { SharedVariables } from './shared/shared_variables';

// Screens that only show what they were given.
jest.mock('./screens/login_screen/login_screen', () => {
  // Jest hoists `jest.mock` above the imports, so the factory may not use the `Text` imported at
  // the top and fetches its own.
  const { Text: T } = jest.requireActual('react-native');
  return {
    LoginScreen: ({ returnAfterLogin }: { returnAfterLogin: boolean }) => (
      <T testID="login">{`returnAfterLogin=${returnAfterLogin}`}</T>
    ),
  };
});
jest.mock('./screens/register_screen/register_screen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { RegisterScreen: () => <T testID="register">register</T> };
});
jest.mock('./screens/offert_details_screen/offert_details_screen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    OffertDetailsScreen: ({ offert }: { offert?: { id?: string } }) => (
      <T testID="offert-details">{`offert=${offert?.id}`}</T>
    ),
  };
});
// The route table imports the home screen directly, so without this stub the real module would
// load along with it.
jest.mock('./screens/home_screen/home_screen', () => ({ HomeScreen: () => null }));
jest.mock('./screens/realization_details_screen/realization_details_screen', () => ({
  RealizationDetailsScreen: () => null,
}));
jest.mock('./screens/change_password_screen/change_password_screen', () => ({
  ChangePasswordScreen: () => null,
}));
jest.mock('./screens/select_sorting_screen/select_sorting_screen', () => ({
  SelectSortingScreen: () => null,
}));
jest.mock('./screens/reset_password_screen/reset_password_screen', () => ({
  ResetPasswordScreen: () => null,
}));

function Root() {
  return <Text testID="root">root</Text>;
}

/**
 * Bottom to top. Before there is a state the list is empty, so a comparison fails instead of
 * throwing.
 */
function stackNames(): string[] {
  return SharedVariables.globalKey.getRootState()?.routes.map((route) => route.name) ?? [];
}

async function mountApp() {
  // The ref must be the shared key itself: `AppNavigator` throws while that key is not ready.
  render(
    <NavigationContainer ref={SharedVariables.globalKey}>
      <AppStack root={Root} />
    </NavigationContainer>,
  );
  await waitFor(() => expect(SharedVariables.globalKey.isReady()).toBe(true));
}

/** Runs a navigation step and lets the stack settle; gives what the step returned. */
async function step<T>(run: () => T): Promise<{ value: T }> {
  let value!: T;
  // The async `act` also flushes the effects that emit the state event. Popping before that event
  // would leave the push's entry not yet `shown`, and its promise would stay pending.
  await act(async () => {
    value = run();
  });
  // Boxed: a returned promise (a push's result) must not be waited for here.
  return { value };
}

/** Tells whether a promise has settled, without waiting for it. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // An already resolved promise runs its `then` callback during the empty `act`, so the flag is up
  // to date when it is returned.
  let done = false;
  void promise.then(() => (done = true));
  await act(async () => undefined);
  return done;
}

describe('AppNavigator', () => {
  // The tree is new for each test, but the navigator's maps and id counter belong to the module
  // and carry over, so an id is not reused between tests.
  beforeEach(mountApp);

  it('hands a pushed screen its arguments and its caller what the screen pops', async () => {
    const offert = new OffertModel({ id: 'o7' });
    const { value: result } = await step(() =>
      AppNavigator.pushNamed<string>('offert-details', new OffertDetailsArgs({ offert })),
    );
    expect(await screen.findByTestId('offert-details')).toHaveTextContent('offert=o7');
    expect(await settled(result)).toBe(false);

    await step(() => AppNavigator.pop('chosen'));

    await expect(result).resolves.toBe('chosen');
    expect(stackNames()).toEqual(['root']);
  });

  it('completes a push with nothing when its screen leaves by another way', async () => {
    const { value: result } = await step(() => AppNavigator.pushNamed('register'));
    await screen.findByTestId('register');

    // As the app bar's back button or the browser's back does.
    await step(() => SharedVariables.globalKey.goBack());

    await expect(result).resolves.toBeUndefined();
  });

  // The factory looks at whether the object is present, not at the flag inside it:
  // `returnAfterLogin: false` in the arguments would show `true` as well.
  it('tells the log-in screen whether it was given its arguments', async () => {
    await step(() =>
      AppNavigator.pushNamed('login', new LoginScreenArgs({ returnAfterLogin: true })),
    );
    expect(await screen.findByTestId('login')).toHaveTextContent('returnAfterLogin=true');
    await step(() => AppNavigator.pop());

    await step(() => AppNavigator.pushNamed('login'));
    expect(await screen.findByTestId('login')).toHaveTextContent('returnAfterLogin=false');
  });

  // The stack gets the fallback name `login`, while the stored settings keep the unknown name. The
  // factory therefore takes its default branch when the screen renders.
  it('opens the log-in screen for a name that is not in the table', async () => {
    await step(() => AppNavigator.pushNamed('drawer-of-the-future'));
    expect(await screen.findByTestId('login')).toHaveTextContent('returnAfterLogin=false');
    expect(stackNames()).toEqual(['root', 'login']);
  });

  // The factory runs before an id is made or anything is dispatched, so the error is thrown
  // synchronously rather than through the promise, hence the wrapping functions.
  it('fails the push itself, and pushes nothing, for arguments of the wrong class', async () => {
    const realization = new RealizationPreviewArgs({ realization: new RealizationModel() });
    expect(() => AppNavigator.pushNamed('offert-details', realization)).toThrow(
      /OffertDetailsArgs/,
    );
    expect(() => AppNavigator.pushNamed('point-location')).toThrow(/PointLocationArgs/);
    expect(stackNames()).toEqual(['root']);
  });

  it('replaces the top screen, completing its push with the given result', async () => {
    const { value: first } = await step(() => AppNavigator.pushNamed('login'));
    await screen.findByTestId('login');

    // The 7 is stored on the entry of the log-in push before the replace, and delivered once that
    // id is gone from the state. The new route has its own id and promise, so the later `done`
    // reaches only `second`.
    const { value: second } = await step(() =>
      AppNavigator.pushReplacementNamed('register', undefined, 7),
    );

    await expect(first).resolves.toBe(7);
    await screen.findByTestId('register');
    expect(stackNames()).toEqual(['root', 'register']);
    await step(() => AppNavigator.pop('done'));
    await expect(second).resolves.toBe('done');
  });

  it('goes back to the first page and pushes over it', async () => {
    const { value: login } = await step(() => AppNavigator.pushNamed('login'));
    await step(() => AppNavigator.pushNamed('register'));
    expect(stackNames()).toEqual(['root', 'login', 'register']);

    // Both routes go, the old `register` included; the one left is a new push. No result was
    // stored for `login`, so it resolves with undefined.
    await step(() => AppNavigator.pushNamedAndRemoveUntilHome('register'));

    expect(stackNames()).toEqual(['root', 'register']);
    await expect(login).resolves.toBeUndefined();

    await step(() => AppNavigator.pushNamedAndRemoveUntilHome());
    expect(stackNames()).toEqual(['root']);
  });

  it('never pops the first page', async () => {
    expect(AppNavigator.canPop()).toBe(false);
    expect(AppNavigator.maybePop('x')).toBe(false);
    await step(() => AppNavigator.pop());
    expect(stackNames()).toEqual(['root']);

    await step(() => AppNavigator.pushNamed('register'));
    expect(AppNavigator.canPop()).toBe(true);
    expect((await step(() => AppNavigator.maybePop())).value).toBe(true);
    expect(stackNames()).toEqual(['root']);
  });
});
