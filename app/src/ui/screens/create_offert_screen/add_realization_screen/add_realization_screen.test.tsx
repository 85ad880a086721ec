/*
 * Drives the add-realization screen as a user would, from the photo box through the source sheet
 * to Save or Cancel, with the device replaced by mocks. The picker mocks answer with an address,
 * and a `fetch` spy serves the bytes kept in `files` under that address, so the screen's own
 * reading and checking of pictures still runs. What the screen hands back is read from the
 * arguments of the stubbed `AppNavigator.pop`. Answers are queued before the press that uses them,
 * and results are awaited because picking, reading and scaling are asynchronous.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { UnitType } from '../../../../core/data/models/enums';
import { RealizationModel } from '../../../../core/data/models/realization_model';
import { L } from '../../../../generated/l10n';
import { AppNavigator } from '../../../navigation';
import { Notifications } from '../../../others/notifications';
import { SharedMethods } from '../../../shared/shared_methods';
import { overlayController } from '../../../shared/widgets/overlay_host';
import { SpinnerWindow } from '../../../shared/widgets/spinner_window';
import type { CreateRealizationModel } from '../create_offert_screen_logic';
import { AddRealizationScreen } from './add_realization_screen';

// Only the calls that would open system windows are replaced; the rest of the module stays real.
// Camera permission is granted by default, so camera tests need no set-up of their own.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

// A bare mock without an answer: the tests of large photos give it one through `manipulator()`.
jest.mock('expo-image-manipulator', () => ({
  ...jest.requireActual('expo-image-manipulator'),
  ImageManipulator: { manipulate: jest.fn() },
}));

const gallery = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;

/**
 * Written out instead of read from `L`, so that a changed translation or a swapped message fails
 * here.
 */
const NOT_PICTURE = 'Plik nie jest obsługiwanym zdjęciem (JPEG, PNG lub WebP).';
const TOO_LARGE = 'Plik jest za duży (najwyżej 10 MB).';

// Test pictures: the first bytes of each format, then filler up to the wanted size.
function fileOf(head: number[] | string, size: number): Uint8Array<ArrayBuffer> {
  // One byte per character, which holds for the ASCII marks used here. The larger of the two
  // lengths is taken below, because `set` throws when the head does not fit the array.
  const start = typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0)) : head;
  const file = new Uint8Array(Math.max(size, start.length));
  file.set(start);
  return file;
}
const jpeg = (size = 4096) => fileOf([0xff, 0xd8, 0xff, 0xdb], size);
const png = (size = 4096) => fileOf([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size);
/**
 * The WebP mark comes in two parts, `RIFF` at byte 0 and `WEBP` at byte 8, with four length bytes
 * between them. Those four stay the same whatever `size` is asked for.
 */
const webp = (size = 4096) => fileOf('RIFF\x00\x10\x00\x00WEBPVP8 ', size);

/** The files on the "phone", by their file:// address. */
let files: Map<string, Uint8Array<ArrayBuffer>>;

/**
 * At the default 800 × 600 the tests expect the photo to be shown under its own address; the
 * large-photo tests pass 4000 × 3000 to get a scaled copy.
 */
function picked(path: string, width = 800, height = 600) {
  return { canceled: false, assets: [{ uri: path, width, height }] };
}

beforeAll(() => L.load('pl'));

let pop: jest.SpyInstance;
let notify: jest.SpyInstance;
let fetchSpy: jest.SpyInstance;

// `mockReset` also drops answers queued with `mockResolvedValueOnce` but never used, which would
// otherwise be served to the next test. `pop` is stubbed so that the screen stays mounted after
// closing and its result can be read from the call.
beforeEach(() => {
  files = new Map();
  gallery.mockReset();
  camera.mockReset();
  pop = jest.spyOn(AppNavigator, 'pop').mockImplementation(() => undefined);
  notify = jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined);
  // Stands in for reading a file from the phone. An address missing from `files` rejects with a
  // `TypeError`, the way `fetch` reports a failed request.
  fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const file = files.get(String(input));
    if (file === undefined) throw new TypeError('Network request failed');
    return new Response(file);
  });
});

afterEach(() => {
  pop.mockRestore();
  notify.mockRestore();
  fetchSpy.mockRestore();
  // The controller is shared by all tests here, so a sheet left open by one must not reach the
  // next.
  overlayController.reset();
});

function renderScreen() {
  render(
    <SpinnerWindow>
      <AddRealizationScreen />
    </SpinnerWindow>,
  );
}

/** Opens the image source sheet from the photo box and picks from the gallery or camera. */
async function choose(
  path: string,
  bytes: Uint8Array<ArrayBuffer>,
  from: 'gallery' | 'camera' = 'gallery',
) {
  // The file and the picker's answer have to be in place before the sheet button is pressed, since
  // that press starts the picker at once. The function returns after the press, not when the photo
  // has landed, so callers wait for the photo or the problem line themselves.
  files.set(path, bytes);
  (from === 'gallery' ? gallery : camera).mockResolvedValueOnce(picked(path));
  fireEvent.press(screen.getByTestId('realization-photo'));
  fireEvent.press(await screen.findByTestId(`realization-photo-${from}`));
}

/** The address of the photo in the box (the image element's own source), if one is shown. */
function shownPhoto(): string | undefined {
  // Searching by props also finds composite elements, outermost first, so the first match is the
  // `Image` the screen rendered, with `source` just as the screen passed it. A plain test id query
  // would return the host view instead. With no match, `image` is undefined and so is the result.
  const [image] = screen.UNSAFE_queryAllByProps({ testID: 'realization-photo-image' });
  return (image?.props as { source?: { uri?: string } } | undefined)?.source?.uri;
}
const buttonText = () => screen.getByTestId('realization-image-button');
/**
 * `queryBy` gives null where `getBy` would throw, so the same helper can show that the line is
 * absent.
 */
const problemLine = () => screen.queryByTestId('realization-photo-problem');

describe('AddRealizationScreen', () => {
  // The unit is the one field with a value from the start: `Sztuka`, the first entry of
  // `unitOptions()`.
  it('shows an empty photo box, the four fields and its buttons', () => {
    renderScreen();

    expect(shownPhoto()).toBeUndefined();
    const label = (field: string) => screen.getByTestId(`realization-${field}-label-inactive`);
    expect(label('name')).toHaveTextContent('Nazwa przedmiotu');
    expect(label('price')).toHaveTextContent('Cena');
    expect(label('description')).toHaveTextContent('Opis');
    expect(screen.getByTestId('realization-unit-value')).toHaveTextContent('Sztuka');
    expect(buttonText()).toHaveTextContent('Dodaj zdjęcie');
    expect(screen.getByTestId('add-realization-cancel')).toHaveTextContent('Anuluj');
    expect(screen.getByTestId('add-realization-save')).toHaveTextContent('Zapisz');
    expect(problemLine()).toBeNull();
  });

  // The content decides, not the name: the text file is refused in spite of its `.jpg` ending. The
  // last row is 10,485,761 bytes, one past the limit, and pairs with the WebP of exactly 10 MB
  // that is taken further down.
  it.each<[string, string, Uint8Array<ArrayBuffer>, string]>([
    [
      'a text file named .jpg',
      'file:///cache/notes.jpg',
      fileOf('just some notes\n', 300),
      NOT_PICTURE,
    ],
    ['an empty file', 'file:///cache/empty.png', new Uint8Array(0), NOT_PICTURE],
    ['a 30 MB PNG', 'file:///cache/huge.png', png(30 * 1024 * 1024), TOO_LARGE],
    ['a JPEG one byte over 10 MB', 'file:///cache/big.jpg', jpeg(10 * 1024 * 1024 + 1), TOO_LARGE],
  ])('refuses %s with one line and keeps no photo', async (_what, path, bytes, line) => {
    renderScreen();

    await choose(path, bytes);

    await waitFor(() => expect(problemLine()).toHaveTextContent(line));
    expect(shownPhoto()).toBeUndefined();
    expect(buttonText()).toHaveTextContent('Dodaj zdjęcie');
  });

  // `choose` is not used here because it would register the file. With nothing in `files` for this
  // address the `fetch` spy throws, and the screen reports it with the same line as a file that is
  // no picture.
  it('refuses a file that cannot be read', async () => {
    renderScreen();
    gallery.mockResolvedValueOnce(picked('file:///cache/gone.jpg'));
    fireEvent.press(screen.getByTestId('realization-photo'));
    fireEvent.press(await screen.findByTestId('realization-photo-gallery'));

    expect(await screen.findByTestId('realization-photo-problem')).toHaveTextContent(NOT_PICTURE);
    expect(shownPhoto()).toBeUndefined();
  });

  it.each<[string, Uint8Array<ArrayBuffer>, 'gallery' | 'camera']>([
    ['a JPEG from the camera', jpeg(), 'camera'],
    ['a PNG from the gallery', png(), 'gallery'],
    ['a WebP of exactly 10 MB', webp(10 * 1024 * 1024), 'gallery'],
  ])('takes %s', async (_what, bytes, from) => {
    renderScreen();

    await choose('file:///cache/ok', bytes, from);

    await waitFor(() => expect(shownPhoto()).toBe('file:///cache/ok'));
    expect(buttonText()).toHaveTextContent('Zmień zdjęcie');
    expect(problemLine()).toBeNull();
  });

  // Three choices in a row: a JPEG lands, a PDF sets the problem but leaves `first.jpg` shown, and
  // a WebP replaces the photo and removes the line. The button reads `Zmień zdjęcie` after the
  // refusal because a photo is still held.
  it('keeps the previous photo after a refused file, and a good one clears the line', async () => {
    renderScreen();
    await choose('file:///cache/first.jpg', jpeg());
    await waitFor(() => expect(shownPhoto()).toBe('file:///cache/first.jpg'));

    await choose('file:///cache/report.jpg', fileOf('%PDF-1.7', 2000));
    await waitFor(() => expect(problemLine()).toHaveTextContent(NOT_PICTURE));
    expect(shownPhoto()).toBe('file:///cache/first.jpg');
    expect(buttonText()).toHaveTextContent('Zmień zdjęcie');

    await choose('file:///cache/second.webp', webp(), 'camera');
    await waitFor(() => expect(shownPhoto()).toBe('file:///cache/second.webp'));
    expect(problemLine()).toBeNull();
  });

  it('lets only the latest choice land when an earlier file is still being read', async () => {
    renderScreen();
    let answerSlow!: (response: Response) => void;
    // Holds the first read open until the test calls `answerSlow`; later reads fall back to the
    // spy's usual answer.
    fetchSpy.mockImplementationOnce(
      () => new Promise<Response>((resolve) => (answerSlow = resolve)),
    );
    await choose('file:///cache/slow.jpg', jpeg());
    // The slow choice must have started its read before the second one begins, or the quick file
    // would take the held answer instead.
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));

    await choose('file:///cache/quick.png', png());
    await waitFor(() => expect(shownPhoto()).toBe('file:///cache/quick.png'));
    // The first read now ends as choice 1 while the screen's counter stands at 2, so its result
    // must be dropped. `act` lets the work that follows settle before the check.
    await act(async () => answerSlow(new Response(jpeg())));

    expect(shownPhoto()).toBe('file:///cache/quick.png');
  });

  // An 11 MB file first puts a problem on the screen, so the test can see that a cancelled picker
  // neither clears the line nor brings in a photo.
  it('keeps everything as it was when the picker is cancelled', async () => {
    renderScreen();
    await choose('file:///cache/huge.png', png(11 * 1024 * 1024));
    await waitFor(() => expect(problemLine()).toHaveTextContent(TOO_LARGE));
    gallery.mockResolvedValueOnce({ canceled: true, assets: null });

    fireEvent.press(buttonText());
    fireEvent.press(await screen.findByTestId('realization-photo-gallery'));
    // One call for the refused file and one for the cancelled pick. The empty `act` after it gives
    // a wrong state change time to show up before the checks.
    await waitFor(() => expect(gallery).toHaveBeenCalledTimes(2));
    await act(async () => undefined);

    expect(problemLine()).toHaveTextContent(TOO_LARGE);
    expect(shownPhoto()).toBeUndefined();
  });

  // The price uses a decimal comma, as typed in Polish: `12,50` has to come out as the number
  // 12.5.
  function fillForm() {
    fireEvent.changeText(screen.getByTestId('realization-name'), 'Gruszki klapsa');
    fireEvent.changeText(screen.getByTestId('realization-price'), '12,50');
    fireEvent.changeText(screen.getByTestId('realization-description'), 'Słodkie, prosto z drzewa');
  }

  it('closes with the realization and its photo, as the realizations page expects', async () => {
    renderScreen();
    fillForm();
    fireEvent.press(screen.getByTestId('realization-unit'));
    // Items count from 0 in the order of `unitOptions()`, so item 2 is the ton; picking something
    // other than the default shows that the choice reaches the result.
    fireEvent.press(await screen.findByTestId('realization-unit-item-2'));
    await choose('file:///cache/pears.jpg', jpeg());
    await waitFor(() => expect(shownPhoto()).toBe('file:///cache/pears.jpg'));

    fireEvent.press(screen.getByTestId('add-realization-save'));

    expect(pop).toHaveBeenCalledTimes(1);
    const result = pop.mock.calls[0][0] as CreateRealizationModel;
    expect(result.realization).toBeInstanceOf(RealizationModel);
    // Compared as JSON, so only what the model writes out counts; `id` and `imgUrl` are checked on
    // the model itself below.
    expect(result.realization?.toJson()).toEqual(
      new RealizationModel({
        name: 'Gruszki klapsa',
        description: 'Słodkie, prosto z drzewa',
        unit: UnitType.ton,
        price: 12.5,
      }).toJson(),
    );
    expect(result.realization?.id).toBeUndefined();
    expect(result.realization?.imgUrl).toBeUndefined();
    expect(result.image).toEqual({ path: 'file:///cache/pears.jpg' });
  });

  // The fields are all filled in, so the missing photo is the one thing left to stop the save.
  it('will not close with a refused file: it asks for a photo', async () => {
    renderScreen();
    fillForm();
    await choose('file:///cache/notes.jpg', fileOf('not a photo', 100));
    await waitFor(() => expect(problemLine()).toHaveTextContent(NOT_PICTURE));

    fireEvent.press(screen.getByTestId('add-realization-save'));

    expect(notify).toHaveBeenCalledWith(Notifications.addImage);
    expect(pop).not.toHaveBeenCalled();
  });

  it('closes with nothing on cancel', () => {
    renderScreen();
    fillForm();

    fireEvent.press(screen.getByTestId('add-realization-cancel'));

    expect(pop).toHaveBeenCalledTimes(1);
    // An empty argument list means `pop()` was called without a result, although the form had been
    // filled in; `pop(undefined)` would give `[undefined]` and fail.
    expect(pop.mock.calls[0]).toEqual([]);
  });

  describe('a large photo', () => {
    const COPY = 'file:///cache/ImageManipulator/copy.jpg';
    const manipulate = ImageManipulator.manipulate as jest.Mock;

    /** The phone's manipulator over a 4000 × 3000 photo; `decoding` is how its decoding goes. */
    function manipulator(decoding: () => Promise<void> = async () => undefined) {
      // Shared between `resize`, which replaces it, and `renderAsync`, which reports it. A render
      // before resizing therefore gives 4000 × 3000, and one after it gives the size that was
      // asked for.
      let size = { width: 4000, height: 3000 };
      const context = {
        renderAsync: jest.fn(async () => {
          // Runs before a rendered image is given, so a `decoding` that throws acts as an
          // undecodable file and one that stays pending as a slow phone.
          await decoding();
          return {
            ...size,
            release: () => undefined,
            saveAsync: async () => ({ uri: COPY, ...size }),
          };
        }),
        resize: jest.fn((to: typeof size): unknown => {
          // Returns the context itself, so that calls can be chained on it.
          size = to;
          return context;
        }),
        release: () => undefined,
      };
      manipulate.mockReturnValue(context);
      return context;
    }

    // Like `choose`, but the picker reports 4000 × 3000. The file itself is only 4096 bytes, so it
    // is the pixel size and not the weight that calls for scaling.
    async function chooseLarge(path: string) {
      files.set(path, jpeg());
      camera.mockResolvedValueOnce(picked(path, 4000, 3000));
      fireEvent.press(screen.getByTestId('realization-photo'));
      fireEvent.press(await screen.findByTestId('realization-photo-camera'));
    }

    beforeEach(() => manipulate.mockReset());

    it('is shown and closed with as its copy, 2048 pixels on its long side', async () => {
      const context = manipulator();
      renderScreen();
      fillForm();
      await chooseLarge('file:///cache/camera/big.jpg');

      await waitFor(() => expect(shownPhoto()).toBe(COPY));
      // The long side goes from 4000 to 2048 and the short one follows in proportion: 3000 × 2048
      // / 4000 = 1536.
      expect(context.resize).toHaveBeenCalledWith({ width: 2048, height: 1536 });
      fireEvent.press(screen.getByTestId('add-realization-save'));
      expect((pop.mock.calls[0][0] as CreateRealizationModel).image).toEqual({ path: COPY });
    });

    // A failed scaling is not a refused photo: the original address is shown and no problem line
    // appears.
    it('is taken as chosen when it cannot be decoded for scaling', async () => {
      manipulator(async () => {
        throw new Error('Could not load the image');
      });
      renderScreen();
      await chooseLarge('file:///cache/camera/odd.jpg');

      await waitFor(() => expect(shownPhoto()).toBe('file:///cache/camera/odd.jpg'));
      expect(problemLine()).toBeNull();
    });

    it('is waited for when Save is pressed while it is still being scaled', async () => {
      let decode!: () => void;
      const decoded = new Promise<void>((resolve) => (decode = resolve));
      manipulator(() => decoded);
      renderScreen();
      fillForm();
      await chooseLarge('file:///cache/camera/slow.jpg');
      // Save may be pressed only once the spinner is up; before that the screen has no pending
      // photo to wait for and would ask for one.
      await screen.findByTestId('realization-photo-preparing');

      fireEvent.press(screen.getByTestId('add-realization-save'));
      // Neither closed nor complained: the press is remembered and finishes after `decode()` lets
      // the scaling go on. The screen then closes once, with the copy.
      expect(pop).not.toHaveBeenCalled();
      expect(notify).not.toHaveBeenCalled();
      await act(async () => decode());

      await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
      expect((pop.mock.calls[0][0] as CreateRealizationModel).image).toEqual({ path: COPY });
      expect(notify).not.toHaveBeenCalled();
    });
  });
});
