/*
 * Checks the shared UI helpers by calling their static methods and reading the outcome from the
 * return value, from the spinner controller or from a rendered host. The spinner flag and the
 * overlay stack live in imported controllers, so they outlast a test and are put back after each
 * one. Toast tests mount ToastHost and run on fake timers; the dialog tests and the veil test
 * mount SpinnerWindow and await real promises. Calls that change a mounted tree go through act, so
 * the next query sees the new state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { L } from '../../generated/l10n';
import { AppColors } from '../theme';
import { NotificationType, UnitType } from '../../core/data/models/enums';
import { NotificationModel } from './models/notification_model';
import {
  computeLuminance,
  SharedMethods,
  TOAST_DURATION_MS,
  WARNING_TOAST_DURATION_MS,
} from './shared_methods';
import { overlayController } from './widgets/overlay_host';
import { SpinnerWindow, spinnerWindowController } from './widgets/spinner_window';
import { ToastHost } from './widgets/toast_host';

// Without this a veil or dialog left over by a failing test would show up in the tree of the next
// one.
afterEach(() => {
  spinnerWindowController.hideSpinner();
  overlayController.reset();
});

describe('getShortUnitName', () => {
  // The loaded language is shared state; the table below expects English texts, so the Polish and
  // German loads must not leak into other tests.
  afterEach(async () => {
    await L.load('en');
  });

  // An absent unit falls into the default branch of the switch, which kilogram shares.
  it.each([
    [UnitType.kilogram, 'kg'],
    [UnitType.piece, 'pcs'],
    [UnitType.ton, 'tons'],
    [undefined, 'kg'],
    [null, 'kg'],
  ])('%p gives %p', (unit, expected) => {
    expect(SharedMethods.getShortUnitName(unit)).toBe(expected);
  });

  it('follows the locale in force, with the English fallback where a table lacks a text', async () => {
    await L.load('pl');
    expect(SharedMethods.getShortUnitName(UnitType.piece)).toBe('szt');
    await L.load('de');
    expect(SharedMethods.getShortUnitName(UnitType.ton)).toBe('tons');
  });
});

describe('capitalize', () => {
  // The whole text is lower-cased before the first character is raised, so "hELLO World" loses its
  // inner capital too. A leading digit has no upper case and stays as it is.
  it.each([
    ['', ''],
    ['a', 'A'],
    ['your favourites', 'Your favourites'],
    ['YOUR FAVOURITES', 'Your favourites'],
    ['hELLO World', 'Hello world'],
    ['łódź', 'Łódź'],
    ['1st place', '1st place'],
  ])('%p becomes %p', (text, expected) => {
    expect(SharedMethods.capitalize(text)).toBe(expected);
  });
});

describe('contrast colours', () => {
  // Both methods get the same colour, once as background and once as font, so a light colour gives
  // black text but "light" icons. Alpha is dropped: white at 0.1 still counts as white. The number
  // 0xff477c4a reads as red 0x47, green 0x7c and blue 0x4a, a luminance of about 0.16.
  it.each([
    // background, font colour, status-bar style for that background used as the font colour
    ['#FFFFFF', '#000000', 'light'],
    ['#000000', '#FFFFFF', 'dark'],
    [AppColors.primary, '#FFFFFF', 'dark'],
    [AppColors.red, '#FFFFFF', 'dark'],
    [AppColors.warning, '#FFFFFF', 'dark'],
    ['#FFEB3B', '#000000', 'light'],
    ['#fff', '#000000', 'light'],
    ['rgba(255, 255, 255, 0.1)', '#000000', 'light'],
    [0xff477c4a, '#FFFFFF', 'dark'],
  ] as const)('on %p the font is %p', (background, font, brightness) => {
    expect(SharedMethods.getFontColor(background)).toBe(font);
    expect(SharedMethods.getBrightness(background)).toBe(brightness);
  });

  it('splits at a luminance of 0.5: below is white text, 0.5 and above black', () => {
    // #BBBBBB is just under 0.5, #BCBCBC just over.
    expect(computeLuminance('#BBBBBB')).toBeLessThan(0.5);
    // For a grey the three weights add up to 1, so the luminance is that of one channel: 187
    // (0xBB) gives about 0.497 and 188 (0xBC) about 0.503. No grey lies closer to the split.
    expect(computeLuminance('#BCBCBC')).toBeGreaterThan(0.5);
    expect(SharedMethods.getFontColor('#BBBBBB')).toBe('#FFFFFF');
    expect(SharedMethods.getFontColor('#BCBCBC')).toBe('#000000');
  });

  // getBrightness takes the font colour, not the background. Green gives a white font and white
  // gives light icons; passing the green itself would give "dark".
  it('gives light status-bar icons for the app bar on the green theme', () => {
    const fontOnPrimary = SharedMethods.getFontColor(AppColors.primary);
    expect(SharedMethods.getBrightness(fontOnPrimary)).toBe('light');
  });

  // parseColor throws when no name, hex or rgb form matches, and neither computeLuminance nor
  // getFontColor catches it.
  it('refuses a colour it cannot read', () => {
    expect(() => SharedMethods.getFontColor('not-a-colour')).toThrow(TypeError);
  });
});

describe('fireFuture', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // Holds an operation open so a test can look at the veil midway. A promise runs its executor at
  // once, so both functions are assigned before the return.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('raises the veil while the operation runs and lowers it with its value', async () => {
    const op = deferred<number>();
    const result = SharedMethods.fireFuture(op.promise);
    // fireFuture runs synchronously up to its first await, so the veil is already up when the call
    // returns.
    expect(spinnerWindowController.spinnerShown).toBe(true);
    op.resolve(42);
    await expect(result).resolves.toBe(42);
    expect(spinnerWindowController.spinnerShown).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('turns a failure into undefined, logs the two lines and lowers the veil', async () => {
    const error = new Error('server down');
    await expect(SharedMethods.fireFuture(Promise.reject(error))).resolves.toBeUndefined();
    // Compares the full list of calls, so a third log line or a wrapped error would fail here.
    expect(log.mock.calls).toEqual([['----ERROR------:'], [error]]);
    expect(spinnerWindowController.spinnerShown).toBe(false);
  });

  it('also catches an operation that throws before giving a promise', async () => {
    // The function form is called inside the try block, which is why a synchronous throw is caught
    // as well.
    const result = await SharedMethods.fireFuture<number>(() => {
      throw new Error('bad input');
    });
    expect(result).toBeUndefined();
    expect(log.mock.calls[0]).toEqual(['----ERROR------:']);
  });

  it('gives an empty result as it is, indistinguishable from a failure', async () => {
    await expect(SharedMethods.fireFuture(Promise.resolve(undefined))).resolves.toBeUndefined();
    // The silent log is the only thing that sets this case apart from a failure.
    expect(log).not.toHaveBeenCalled();
  });

  it('shares one flag: the first of two overlapping operations to end lowers the veil', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const a = SharedMethods.fireFuture(first.promise);
    const b = SharedMethods.fireFuture(second.promise);
    first.resolve('a');
    await a;
    // The second operation is still pending here; there is no count of running operations, so one
    // hideSpinner call is enough. The second result still arrives untouched.
    expect(spinnerWindowController.spinnerShown).toBe(false);
    second.resolve('b');
    await expect(b).resolves.toBe('b');
  });

  it('drives the veil of the mounted spinner window', async () => {
    render(
      <SpinnerWindow>
        <Text>page</Text>
      </SpinnerWindow>,
    );
    const veil = screen.getByTestId('spinner-window-veil');
    // The veil stays mounted while idle; "none" lets touches through to the page, and "auto" makes
    // the veil take them.
    expect(veil).toHaveStyle({ pointerEvents: 'none' });
    const op = deferred<void>();
    let result!: Promise<void | undefined>;
    act(() => {
      result = SharedMethods.fireFuture(op.promise);
    });
    expect(veil).toHaveStyle({ pointerEvents: 'auto' });
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    // hideSpinner runs only after the awaited operation settles, so act has to wait for the result
    // to take in that update.
    await act(async () => {
      op.resolve();
      await result;
    });
    expect(veil).toHaveStyle({ pointerEvents: 'none' });
    expect(screen.queryByTestId('spinner')).toBeNull();
  });
});

describe('toasts', () => {
  // Installed before each render so that the toast's own timers are the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Glyphs carry no text to query, so their props are read. They come in tree order: the model's
  // icon first, the close button's second.
  function icons() {
    return screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => ({
      name: icon.props.name as string,
      color: icon.props.color as string,
    }));
  }

  it.each([
    ['showNotificationProblem', 'Warning', 'warning', AppColors.red],
    ['showNotificationInfo', 'Information', 'done', AppColors.info],
  ] as const)('%s shows its title, text and coloured icon', (preset, title, icon, color) => {
    render(<ToastHost />);
    act(() => SharedMethods[preset]('Saved the offer'));
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('Saved the offer')).toBeOnTheScreen();
    expect(icons()).toEqual([
      { name: icon, color },
      { name: 'cancel', color: expect.any(String) },
    ]);
  });

  it('titles a model by its type', () => {
    render(<ToastHost />);
    act(() =>
      SharedMethods.showNotification(
        new NotificationModel({ text: 'x', icon: 'message', type: NotificationType.normal }),
      ),
    );
    expect(screen.getByText('Information')).toBeOnTheScreen();
    // The model has no colour, so the toast falls back to black.
    expect(icons()[0]).toEqual({ name: 'message', color: '#000000' });
  });

  it('shows one toast at a time; the newer one replaces the older and gets its own 4 s', () => {
    render(<ToastHost />);
    act(() => SharedMethods.showNotificationProblem('first'));
    act(() => jest.advanceTimersByTime(3000));
    act(() => SharedMethods.showNotificationInfo('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getAllByTestId('notification-toast')).toHaveLength(1);

    // The second toast appears at 3000 ms and is checked at 6500 and 7000 ms. Had it kept the
    // first one's 8 s, it would still be there at 7000.
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 500));
    expect(screen.getByText('second')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('keeps a warning twice as long as information: 8 s, to be read in full', () => {
    render(<ToastHost />);
    act(() => SharedMethods.showNotificationProblem('Najpierw potwierdź adres e-mail.'));
    // Checked at 7500 and 8000 ms; with the 4 s of an information toast it would be gone long
    // before the first check.
    act(() => jest.advanceTimersByTime(WARNING_TOAST_DURATION_MS - 500));
    expect(screen.getByText('Najpierw potwierdź adres e-mail.')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Najpierw potwierdź adres e-mail.')).toBeNull();
  });

  it('closes from its close button', () => {
    render(<ToastHost />);
    act(() => SharedMethods.showNotificationInfo('bye'));
    fireEvent.press(screen.getByTestId('notification-toast-close'));
    expect(screen.queryByText('bye')).toBeNull();
  });

  it('runs its tap action and closes when one is given; has nothing to tap otherwise', () => {
    const model = new NotificationModel({
      text: 'nowa',
      icon: 'message',
      type: NotificationType.normal,
    });
    const onPress = jest.fn();
    render(<ToastHost />);
    act(() => SharedMethods.showNotification(model));
    expect(screen.queryByTestId('notification-toast-open')).toBeNull();

    // Shows the same model again, so the action passed in the options is the only difference from
    // the toast above.
    act(() => SharedMethods.showNotification(model, { onPress }));
    fireEvent.press(screen.getByTestId('notification-toast-open'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('nowa')).toBeNull();
  });
});

describe('askIfSure', () => {
  // SpinnerWindow also draws the dialogs pushed to overlayController, so askIfSure has nowhere to
  // appear without it.
  function renderWindow() {
    render(
      <SpinnerWindow>
        <Text>page</Text>
      </SpinnerWindow>,
    );
  }

  // Leaving through the barrier gives undefined, not false, so a caller can tell a refusal from no
  // answer.
  it.each([
    ['ask-if-sure-yes', true],
    ['ask-if-sure-no', false],
    ['ask-if-sure-barrier', undefined],
  ])('pressing %s answers %p and closes the dialog', async (testID, expected) => {
    renderWindow();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      // Uses the form with a leading context; the back-key test below uses the form with the
      // question alone.
      answer = SharedMethods.askIfSure(undefined, 'Log out?');
    });
    expect(screen.getByText('Log out?')).toBeOnTheScreen();
    expect(screen.getByText('No')).toBeOnTheScreen();
    expect(screen.getByText('Yes')).toBeOnTheScreen();
    // The barrier is hidden from screen readers while the dialog is modal.
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Log out?')).toBeNull();
  });

  it('is dismissed by the back key with no value, and only the dialog takes that key', async () => {
    // Android calls the newest back listener first and stops at the first that handles the key.
    const listeners: (() => boolean | null | undefined)[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    // The list is copied because reverse works in place and would flip the order of registration.
    const pressBack = () => [...listeners].reverse().some((listener) => listener() === true);
    const screenBack = jest.fn(() => true);
    // Registered before the dialog's listener, so it is the older one and gets the key only when
    // nothing newer handles it.
    BackHandler.addEventListener('hardwareBackPress', screenBack);
    renderWindow();

    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = SharedMethods.askIfSure('Close application?');
    });
    act(() => {
      pressBack();
    });
    await expect(answer).resolves.toBeUndefined();
    expect(screenBack).not.toHaveBeenCalled();
    expect(screen.queryByText('Close application?')).toBeNull();

    // With the dialog gone the key reaches the screen again.
    pressBack();
    expect(screenBack).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
