import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { LoadingState } from '../../../core/data/models/enums';
import { CustomFutureBuilder, loadingStateOf, type FutureSnapshot } from './custom_future_builder';

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives the undefined case a text of its own, so a builder called without data can be told apart
 * from the empty view.
 */
const showList = (data: string[] | undefined) => (
  <Text testID="content">{data === undefined ? 'without data' : data.join(',')}</Text>
);

let log: jest.SpyInstance;
// The failure path writes to console.log; the spy keeps test output quiet and records the calls.
// It is restored after each test so that counts do not carry over.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('loadingStateOf', () => {
  // An unfinished run counts as loading even when it holds old data, and only null and undefined
  // are empty. The cases [], false and 0 would break if the check became a plain truthiness test.
  it.each([
    [{ done: false, hasError: false }, LoadingState.loading],
    [{ done: false, hasError: false, data: 'old' }, LoadingState.loading],
    [{ done: true, hasError: true, error: new Error('x') }, LoadingState.error],
    [{ done: true, hasError: false, data: null }, LoadingState.noData],
    [{ done: true, hasError: false, data: undefined }, LoadingState.noData],
    [{ done: true, hasError: false, data: [] }, LoadingState.gotData],
    [{ done: true, hasError: false, data: false }, LoadingState.gotData],
    [{ done: true, hasError: false, data: 0 }, LoadingState.gotData],
  ] as [FutureSnapshot<unknown>, LoadingState][])('%p is %s', (snapshot, expected) => {
    expect(loadingStateOf(snapshot)).toBe(expected);
  });
});

describe('CustomFutureBuilder views', () => {
  it('shows the spinner without calling the builder, then the builder with the data', async () => {
    const op = deferred<string[]>();
    const builder = jest.fn(showList);
    render(<CustomFutureBuilder runOnce future={() => op.promise} builder={builder} />);
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    expect(builder).not.toHaveBeenCalled();

    // Resolving inside an async act lets the promise callback and the state update it triggers
    // finish before the next assertion.
    await act(async () => op.resolve(['a', 'b']));
    expect(screen.getByTestId('content')).toHaveTextContent('a,b');
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(builder).toHaveBeenLastCalledWith(['a', 'b']);
  });

  it('shows the given loading view instead of the spinner', () => {
    render(
      <CustomFutureBuilder
        future={() => new Promise<string[]>(() => undefined)}
        builder={showList}
        loadingWidget={<Text>waiting page</Text>}
      />,
    );
    expect(screen.getByText('waiting page')).toBeOnTheScreen();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('turns a failure into "Problem occured" and logs the two lines', async () => {
    const error = new Error('timeout');
    render(<CustomFutureBuilder runOnce future={() => Promise.reject(error)} builder={showList} />);
    expect(await screen.findByText('Problem occured')).toBeOnTheScreen();
    expect(screen.queryByTestId('content')).toBeNull();
    // Compares the whole call list, so the label and the error must be two separate calls in this
    // order, with nothing else logged.
    expect(log.mock.calls).toEqual([['----FUTURE BUILDER ERROR------:'], [error]]);
  });

  it('counts a factory that throws as a failure', async () => {
    render(
      <CustomFutureBuilder
        future={() => {
          // Throws before a promise exists. The component has to turn this into a rejection, or
          // the error would escape from render instead of reaching the error view.
          throw new Error('no service');
        }}
        builder={showList}
      />,
    );
    expect(await screen.findByText('Problem occured')).toBeOnTheScreen();
  });

  // In the first case noDataWidget is undefined, which falls back to the default message just as
  // if the prop were left out.
  it.each([
    ['the "No data" message', undefined, 'No data'],
    ['the given empty view', <Text key="e">nothing here</Text>, 'nothing here'],
  ])('shows %s when the result is empty', async (_, noDataWidget, text) => {
    const builder = jest.fn(showList);
    render(
      <CustomFutureBuilder
        future={() => Promise.resolve(null)}
        builder={builder}
        noDataWidget={noDataWidget}
      />,
    );
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(builder).not.toHaveBeenCalled();
  });

  it('calls the builder without data when the empty view is turned off', async () => {
    render(
      <CustomFutureBuilder
        future={() => Promise.resolve(undefined)}
        builder={showList}
        showNoData={false}
      />,
    );
    expect(await screen.findByText('without data')).toBeOnTheScreen();
    expect(screen.queryByText('No data')).toBeNull();
  });
});

describe('CustomFutureBuilder runs', () => {
  // The tick changes only the text beside the builder, so each rerender is a parent render with
  // the same factory, and the factory's call count is the number of runs started.
  function Parent({
    runOnce,
    tick,
    factory,
  }: {
    runOnce: boolean;
    tick: number;
    factory: () => Promise<string[]>;
  }) {
    return (
      <>
        <Text>{`tick ${tick}`}</Text>
        <CustomFutureBuilder runOnce={runOnce} future={factory} builder={showList} />
      </>
    );
  }

  it('with runOnce, starts the operation once however often the parent re-renders', async () => {
    const factory = jest.fn(() => Promise.resolve(['x']));
    const view = render(<Parent runOnce tick={0} factory={factory} />);
    await screen.findByText('x');
    view.rerender(<Parent runOnce tick={1} factory={factory} />);
    view.rerender(<Parent runOnce tick={2} factory={factory} />);
    expect(screen.getByText('x')).toBeOnTheScreen();
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('without runOnce, starts it again at every re-render of the parent, not at its own', async () => {
    const factory = jest.fn(() => Promise.resolve(['y']));
    const view = render(<Parent runOnce={false} tick={0} factory={factory} />);
    await screen.findByText('y');
    expect(factory).toHaveBeenCalledTimes(1);
    view.rerender(<Parent runOnce={false} tick={1} factory={factory} />);
    // Checked without waiting, because the new run starts during the parent's render itself.
    expect(factory).toHaveBeenCalledTimes(2);
    await screen.findByText('y');
    // Showing the result re-renders only the inner view, which is handed a promise and never calls
    // the factory, so the count stays at two.
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('runs again under a new key', async () => {
    const factory = jest
      .fn()
      .mockReturnValueOnce(Promise.resolve(['one']))
      .mockReturnValueOnce(Promise.resolve(['two']));
    const tree = (key: string) => (
      <View>
        <CustomFutureBuilder key={key} runOnce future={factory} builder={showList} />
      </View>
    );
    const view = render(tree('a'));
    await screen.findByText('one');
    // The same key keeps the mounted component and the promise held in its state. Key 'b' mounts a
    // new one, which starts its own run even with runOnce.
    view.rerender(tree('a'));
    expect(factory).toHaveBeenCalledTimes(1);
    view.rerender(tree('b'));
    expect(await screen.findByText('two')).toBeOnTheScreen();
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('never shows the result of a run that a newer run replaced', async () => {
    const first = deferred<string[]>();
    const second = deferred<string[]>();
    const factory = jest
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const view = render(<Parent runOnce={false} tick={0} factory={factory} />);
    // Replaces the run while the first promise is still pending, so the two can be settled in a
    // chosen order.
    view.rerender(<Parent runOnce={false} tick={1} factory={factory} />);

    // The old run settles first, yet the view must go on waiting for the second promise and show
    // the spinner, not the stale list.
    await act(async () => first.resolve(['stale']));
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await act(async () => second.resolve(['fresh']));
    expect(screen.getByText('fresh')).toBeOnTheScreen();
  });

  it('calls onDataLoaded once, with the first data, however many runs and renders follow', async () => {
    const onDataLoaded = jest.fn();
    // The runs yield null, then ['first'], then ['later'] for the rest. The empty run must not use
    // up the single onDataLoaded call, and the later ones must not repeat it.
    const factory = jest
      .fn()
      .mockReturnValueOnce(Promise.resolve(null))
      .mockReturnValueOnce(Promise.resolve(['first']))
      .mockReturnValue(Promise.resolve(['later']));
    const tree = (tick: number) => (
      <>
        <Text>{`tick ${tick}`}</Text>
        <CustomFutureBuilder
          future={factory}
          builder={showList}
          onDataLoaded={onDataLoaded}
          showNoData={false}
        />
      </>
    );
    const view = render(tree(0));
    await screen.findByText('without data');
    expect(onDataLoaded).not.toHaveBeenCalled();

    view.rerender(tree(1));
    await screen.findByText('first');
    view.rerender(tree(2));
    await screen.findByText('later');
    view.rerender(tree(3));
    await screen.findByText('later');
    // Each inner array is one call's arguments, so this means exactly one call whose only argument
    // is ['first'].
    expect(onDataLoaded.mock.calls).toEqual([[['first']]]);
  });
});

describe('"Try again" in the error view', () => {
  const failing = () => Promise.reject(new Error('dropped'));

  it.each([true, false])(
    'starts the operation again (runOnce %p) and shows what the new run gives',
    async (runOnce) => {
      const factory = jest
        .fn<Promise<string[]>, []>()
        .mockImplementationOnce(failing)
        .mockImplementationOnce(failing)
        .mockResolvedValue(['back']);
      render(<CustomFutureBuilder runOnce={runOnce} future={factory} builder={showList} />);
      expect(await screen.findByText('Problem occured')).toBeOnTheScreen();
      expect(screen.getByTestId('future-retry')).toHaveTextContent('Try again');

      // A retry that fails again offers another one.
      fireEvent.press(screen.getByTestId('future-retry'));
      expect(await screen.findByTestId('future-retry')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('future-retry'));

      expect(await screen.findByText('back')).toBeOnTheScreen();
      expect(screen.queryByText('Problem occured')).toBeNull();
      expect(factory).toHaveBeenCalledTimes(3);
    },
  );

  it('runs the operation of the latest render, not the first', async () => {
    const first = jest.fn(failing);
    const second = jest.fn(() => Promise.resolve(['sell list']));
    const view = render(<CustomFutureBuilder runOnce future={first} builder={showList} />);
    await screen.findByTestId('future-retry');
    view.rerender(<CustomFutureBuilder runOnce future={second} builder={showList} />);

    fireEvent.press(screen.getByTestId('future-retry'));

    expect(await screen.findByText('sell list')).toBeOnTheScreen();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('calls onRetry instead when it is given', async () => {
    const factory = jest.fn(failing);
    const onRetry = jest.fn();
    render(<CustomFutureBuilder runOnce future={factory} builder={showList} onRetry={onRetry} />);
    fireEvent.press(await screen.findByTestId('future-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Problem occured')).toBeOnTheScreen();
  });

  it('is not offered for an operation handed over as a promise', async () => {
    const given = failing();
    render(<CustomFutureBuilder future={given} builder={showList} />);
    expect(await screen.findByText('Problem occured')).toBeOnTheScreen();
    expect(screen.queryByTestId('future-retry')).toBeNull();
  });
});
