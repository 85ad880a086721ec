import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { L } from '../../../generated/l10n';
import { LoadingState } from '../../../core/data/models/enums';
import { MessageIcon } from './message_icon';
import { RoundedButton } from './rounded_button';
import { SpinnerWrapper } from './spinner_wrapper';

/** A result that counts as "no data". */
type Empty = null | undefined;

export interface CustomFutureBuilderProps<T> {
  /** Builds the content from the data; given undefined when there is none and `showNoData` is off. */
  builder: (data: T | undefined) => ReactNode;
  /** Starts the operation. A promise is also accepted (it then counts as already started). */
  future: (() => Promise<T | Empty>) | Promise<T | Empty>;
  /** Shown instead of the spinner while the operation runs. */
  loadingWidget?: ReactNode;
  /** Shown instead of the "No data" message. */
  noDataWidget?: ReactNode;
  /** Called with the first data this component receives, once for its lifetime. */
  onDataLoaded?: (data: T) => void;
  /** Start the operation once per mount; otherwise every render starts it again. */
  runOnce?: boolean;
  /** Show the empty view when there is no data; otherwise call the builder with undefined. */
  showNoData?: boolean;
  /**
   * What "Try again" in the error view does instead of starting the operation again (e.g. a
   * refresh that renews more than this builder).
   */
  onRetry?: () => void;
}

export interface FutureSnapshot<T> {
  done: boolean;
  data?: T | Empty;
  error?: unknown;
  hasError: boolean;
}

/** Which view a snapshot asks for, checked in this order. */
export function loadingStateOf<T>(snapshot: FutureSnapshot<T>): LoadingState {
  if (!snapshot.done) return LoadingState.loading;
  if (snapshot.hasError) return LoadingState.error;
  if (snapshot.data === null || snapshot.data === undefined) return LoadingState.noData;
  return LoadingState.gotData;
}

function start<T>(future: CustomFutureBuilderProps<T>['future']): Promise<T | Empty> {
  if (typeof future !== 'function') return future;
  try {
    return future();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Page content driven by one asynchronous operation: a spinner while it runs, "Problem occured"
 * with "Try again" when it fails, "No data" when it yields nothing, else the builder's content.
 * "Try again" starts the operation anew (the one of the latest render), or calls `onRetry`; an
 * operation given as a promise cannot be started again, so it offers none without `onRetry`.
 * Give the builder a new `key` to run the operation again from outside.
 */
export function CustomFutureBuilder<T>(props: CustomFutureBuilderProps<T>) {
  const { future, runOnce, onRetry } = props;
  // Started with the first render when it runs once; the view below re-renders on its own when
  // the operation settles, so that never starts it again.
  const [once, setOnce] = useState(() => (runOnce ? start(future) : null));
  const [, setAttempt] = useState(0);
  // Made at every render, so it starts the operation of the latest one.
  const rerun = () => {
    // Without runOnce every render starts the operation: one more render is the new attempt.
    if (runOnce) setOnce(start(future));
    else setAttempt((attempt) => attempt + 1);
  };
  const promise = once ?? start(future);
  const retry = onRetry ?? (typeof future === 'function' ? rerun : undefined);
  return <FutureView {...props} promise={promise} retry={retry} />;
}

interface FutureViewProps<T> extends CustomFutureBuilderProps<T> {
  promise: Promise<T | Empty>;
  retry?: () => void;
}

interface Settled<T> {
  promise: Promise<T | Empty>;
  snapshot: FutureSnapshot<T>;
}

const WAITING: FutureSnapshot<never> = { done: false, hasError: false };

function FutureView<T>({
  promise,
  builder,
  loadingWidget,
  noDataWidget,
  onDataLoaded,
  showNoData = true,
  retry,
}: FutureViewProps<T>) {
  const [settled, setSettled] = useState<Settled<T> | null>(null);
  // The view lives as long as the builder, across every run it is handed.
  const hadData = useRef(false);

  useEffect(() => {
    let current = true;
    promise.then(
      (data) => {
        if (current) setSettled({ promise, snapshot: { done: true, data, hasError: false } });
      },
      (error: unknown) => {
        // A run that was replaced by a newer one is neither shown nor logged.
        if (!current) return;
        console.log('----FUTURE BUILDER ERROR------:');
        console.log(error);
        setSettled({ promise, snapshot: { done: true, error, hasError: true } });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);

  const snapshot: FutureSnapshot<T> =
    settled !== null && settled.promise === promise ? settled.snapshot : WAITING;
  const state = loadingStateOf(snapshot);

  useLayoutEffect(() => {
    if (state !== LoadingState.gotData || hadData.current) return;
    hadData.current = true;
    onDataLoaded?.(snapshot.data as T);
  });

  switch (state) {
    case LoadingState.error:
      return (
        <View style={styles.surface}>
          <View style={styles.message}>
            <MessageIcon text={L.current.problemOccured} />
          </View>
          {retry === undefined ? null : (
            <RoundedButton
              testID="future-retry"
              label={L.current.tryAgain}
              width={220}
              onPress={retry}
            />
          )}
        </View>
      );
    case LoadingState.noData:
      if (showNoData) return <>{noDataWidget ?? <MessageIcon text={L.current.noData} />}</>;
      break;
    case LoadingState.loading:
      if (loadingWidget !== undefined) return <>{loadingWidget}</>;
      break;
    case LoadingState.gotData:
      break;
  }
  const loading = state === LoadingState.loading;
  return (
    <SpinnerWrapper loading={loading}>
      {loading ? null : builder((snapshot.data ?? undefined) as T | undefined)}
    </SpinnerWrapper>
  );
}

const styles = StyleSheet.create({
  surface: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  // The icon and its text, above the button rather than spread over the whole area.
  message: { height: 180, alignSelf: 'stretch' },
});
