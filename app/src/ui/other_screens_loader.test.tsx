/*
 * Exercises `screenPart` with a fetch that the test settles by hand, so the moments between asking
 * for a part and drawing one of its screens can be checked one at a time. A test takes a fresh
 * part from `partFetching`, renders a screen of it through `show`, then calls `answer` with the
 * part or with an error. The number of calls to `fetchPart` tells whether a result was shared,
 * kept or asked for again. The preloading tests run on fake timers, because that fetch starts from
 * a timer and not from a render.
 */
import { act, fireEventAsync, render, renderAsync, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';
import { L } from '../generated/l10n';
import { screenPart } from './other_screens_loader';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}
function Farewell({ name }: { name: string }) {
  return <Text>{`bye ${name}`}</Text>;
}
const PART = { Greeting, Farewell };
type Part = typeof PART;

/** A part whose fetches the test answers one by one, with the part or with a failure. */
function partFetching() {
  // Oldest first: `answer` shifts from the front, so fetches are settled in the order they were
  // started, and answering when none is waiting throws instead of passing silently.
  const pending: { resolve: (part: Part) => void; reject: (error: Error) => void }[] = [];
  const fetchPart = jest.fn(
    () => new Promise<Part>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const answer = async (with_: Part | Error) => {
    const next = pending.shift();
    if (next === undefined) throw new Error('no fetch is waiting');
    // The awaited `act` lets the promise callbacks and the render they cause finish before the
    // test looks at the screen.
    await act(async () => {
      if (with_ instanceof Error) next.reject(with_);
      else next.resolve(with_);
    });
  };
  return { part: screenPart(fetchPart), fetchPart, answer };
}

/** Renders inside a Suspense, awaited: a screen waiting for its part goes on once it arrives. */
function show(element: React.JSX.Element) {
  return renderAsync(inSuspense(element));
}

// A view at the root: the queries start from a node that stays while the fallback is swapped.
function inSuspense(element: React.JSX.Element) {
  return (
    <View>
      <Suspense fallback={<Text>waiting</Text>}>{element}</Suspense>
    </View>
  );
}

// The problem view reads its text from `L.current`, so a locale has to be loaded before the first
// render.
beforeAll(() => L.load('pl'));
// The loader warns about a failed fetch; the silent spy keeps that out of the test output and lets
// one test check the call.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('screenPart', () => {
  it('draws a screen once its part has arrived, and the part is fetched once for all', async () => {
    const { part, fetchPart, answer } = partFetching();
    const GreetingScreen = part.screen('Greeting');
    const FarewellScreen = part.screen('Farewell');

    await show(<GreetingScreen name="Ala" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await answer(PART);
    expect(screen.getByText('hello Ala')).toBeTruthy();

    // Once here, the part's screens are drawn in the first render.
    render(<FarewellScreen name="Ola" />);
    // This render has no Suspense around it: with the part loaded, the screen takes it directly
    // and never reaches `use`, so it cannot suspend.
    expect(screen.getByText('bye Ola')).toBeTruthy();
    expect(fetchPart).toHaveBeenCalledTimes(1);
  });

  it('shows "Problem occured" for a part that could not be fetched; the next visit fetches it again', async () => {
    const { part, fetchPart, answer } = partFetching();
    const GreetingScreen = part.screen('Greeting');

    const first = await show(<GreetingScreen name="Ala" />);
    await answer(new Error('offline'));
    expect(screen.getByText(L.current.problemOccured)).toBeTruthy();
    // Drawn again, the failed view does not fetch again by itself.
    await first.rerenderAsync(inSuspense(<GreetingScreen name="Ela" />));
    // The failure is kept as the resolved value of the promise the screens wait for, so a new
    // render reads the same result and the count stays at 1.
    expect(screen.getByText(L.current.problemOccured)).toBeTruthy();
    expect(fetchPart).toHaveBeenCalledTimes(1);
    // Removing the problem view runs its effect cleanup, which drops the kept failure. Without
    // that the next visit would show the problem again and fetch nothing.
    await first.unmountAsync();

    await show(<GreetingScreen name="Ala" />);
    expect(fetchPart).toHaveBeenCalledTimes(2);
    await answer(PART);
    expect(screen.getByText('hello Ala')).toBeTruthy();
  });

  it('fetches the part again from its problem view, and draws the screen once it has arrived', async () => {
    const { part, fetchPart, answer } = partFetching();
    const GreetingScreen = part.screen('Greeting');
    await show(<GreetingScreen name="Ala" />);
    await answer(new Error('offline'));
    expect(fetchPart).toHaveBeenCalledTimes(1);

    // The button drops the kept failure and renders again; the rejected load has already cleared
    // itself, so this render starts fetch number 2 and suspends.
    await fireEventAsync.press(screen.getByTestId('screen-part-retry'));
    expect(fetchPart).toHaveBeenCalledTimes(2);
    expect(screen.getByText('waiting')).toBeTruthy();
    await answer(new Error('still offline'));
    expect(screen.getByText(L.current.problemOccured)).toBeTruthy();

    await fireEventAsync.press(screen.getByTestId('screen-part-retry'));
    await answer(PART);
    expect(screen.getByText('hello Ala')).toBeTruthy();
    // One fetch for the opening and one for each of the two presses.
    expect(fetchPart).toHaveBeenCalledTimes(3);
  });

  describe('fetching behind the first screen', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('happens only when asked for, once, after the current task', async () => {
      const { part, fetchPart, answer } = partFetching();
      part.firstScreenShown();
      // Nobody has asked for preloading yet, so the call must not even schedule a timer.
      expect(jest.getTimerCount()).toBe(0);

      part.preloadAfterFirstScreen();
      part.firstScreenShown();
      // The fetch sits in a zero-delay timer, so it has not started by the time the call returns.
      expect(fetchPart).not.toHaveBeenCalled();
      jest.runOnlyPendingTimers();
      expect(fetchPart).toHaveBeenCalledTimes(1);
      part.firstScreenShown();
      // The first call used up the request, so a repeated one schedules nothing, though the fetch
      // is still unanswered here.
      expect(jest.getTimerCount()).toBe(0);

      // What was fetched ahead is what the screens draw, at once.
      await answer(PART);
      const GreetingScreen = part.screen('Greeting');
      render(<GreetingScreen name="Ala" />);
      expect(screen.getByText('hello Ala')).toBeTruthy();
      expect(fetchPart).toHaveBeenCalledTimes(1);
    });

    it('leaves a failed fetch to the screen opened later', async () => {
      const { part, fetchPart, answer } = partFetching();
      part.preloadAfterFirstScreen();
      part.firstScreenShown();
      jest.runOnlyPendingTimers();
      await answer(new Error('offline'));
      expect(console.warn).toHaveBeenCalledWith(
        'could not fetch the other screens ahead',
        expect.any(Error),
      );

      const GreetingScreen = part.screen('Greeting');
      await show(<GreetingScreen name="Ala" />);
      // The failed preload is not what the screens wait for: it only cleared the load in progress,
      // so opening a screen starts a second fetch instead of showing the problem view.
      expect(fetchPart).toHaveBeenCalledTimes(2);
      await answer(PART);
      expect(screen.getByText('hello Ala')).toBeTruthy();
    });
  });
});
