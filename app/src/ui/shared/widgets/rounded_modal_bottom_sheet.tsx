import {
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { overlayController } from './overlay_host';

/** The toolkit's Polish label for a barrier that closes a modal layer. */
export const MODAL_BARRIER_DISMISS_LABEL = 'Zamknij';

/** The sheet never grows beyond this share of the available height; taller content scrolls. */
export const SHEET_MAX_HEIGHT_FACTOR = 11 / 16;

const ENTER_MS = 250;
const EXIT_MS = 200;
/** A downward fling faster than this (points per millisecond) closes the sheet. */
const CLOSE_FLING_VELOCITY = 0.7;
const CLOSE_PROGRESS_THRESHOLD = 0.5;

export interface RoundedSheetHandle<T> {
  /** Closes the sheet; the caller's promise completes with the result. */
  close(result?: T): void;
}

export type RoundedSheetBuilder<T> = (sheet: RoundedSheetHandle<T>) => ReactNode;

/** Hands the opener the sheet's animated close, for the back key. */
type CloseRegistration<T> = (close: (result?: T) => void) => void;

/**
 * Opens a modal sheet with rounded top corners over the whole app and completes with the value
 * it was closed with (undefined when dismissed by the barrier, a drag or the back key). A leading
 * context argument is accepted and not needed.
 */
export function showRoundedModalBottomSheet<T = unknown>(
  builder: RoundedSheetBuilder<T>,
): Promise<T | undefined>;
export function showRoundedModalBottomSheet<T = unknown>(
  context: unknown,
  builder: RoundedSheetBuilder<T>,
): Promise<T | undefined>;
export function showRoundedModalBottomSheet<T = unknown>(
  first: unknown,
  second?: RoundedSheetBuilder<T>,
): Promise<T | undefined> {
  const builder = (second ?? first) as RoundedSheetBuilder<T>;
  return new Promise<T | undefined>((resolve) => {
    let requestClose: ((result?: T) => void) | undefined;
    const registerClose: CloseRegistration<T> = (close) => {
      requestClose = close;
    };
    let id = 0;
    let finished = false;
    const onClosed = (result?: T) => {
      if (finished) return;
      finished = true;
      overlayController.remove(id);
      resolve(result);
    };
    id = overlayController.push(
      () => createElement(RoundedBottomSheet<T>, { builder, registerClose, onClosed }),
      () => requestClose?.(undefined),
    );
  });
}

interface RoundedBottomSheetProps<T> {
  builder: RoundedSheetBuilder<T>;
  registerClose: CloseRegistration<T>;
  onClosed: (result?: T) => void;
}

function RoundedBottomSheet<T>({ builder, registerClose, onClosed }: RoundedBottomSheetProps<T>) {
  const insets = useContext(SafeAreaInsetsContext);
  // 0 closed, 1 open; the sheet's top sits at (height - sheetHeight * progress).
  const [progress] = useState(() => new Animated.Value(0));
  const [sheetHeight, setSheetHeight] = useState<number | undefined>(undefined);
  const closing = useRef(false);
  const opened = useRef(false);
  const heightRef = useRef(0);

  const handle = useMemo<RoundedSheetHandle<T>>(
    () => ({
      close(result?: T) {
        if (closing.current) return;
        closing.current = true;
        Animated.timing(progress, {
          toValue: 0,
          duration: EXIT_MS,
          easing: Easing.in(Easing.ease),
          useNativeDriver: false,
        }).start(() => onClosed(result));
      },
    }),
    [onClosed, progress],
  );
  // Before paint, so a back key right after opening already closes with the animation.
  useLayoutEffect(() => registerClose(handle.close), [registerClose, handle]);

  useEffect(() => {
    if (sheetHeight === undefined || opened.current) return;
    opened.current = true;
    Animated.timing(progress, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress, sheetHeight]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => {
          if (closing.current || heightRef.current === 0) return;
          progress.setValue(Math.min(1, Math.max(0, 1 - gesture.dy / heightRef.current)));
        },
        onPanResponderRelease: (_event, gesture) => {
          if (closing.current) return;
          const now = heightRef.current === 0 ? 1 : 1 - gesture.dy / heightRef.current;
          if (gesture.vy > CLOSE_FLING_VELOCITY || now < CLOSE_PROGRESS_THRESHOLD) {
            handle.close(undefined);
          } else {
            Animated.timing(progress, {
              toValue: 1,
              duration: ENTER_MS,
              useNativeDriver: false,
            }).start();
          }
        },
      }),
    [handle, progress],
  );

  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [sheetHeight ?? 0, 0],
  });

  return (
    <View style={[StyleSheet.absoluteFill, styles.layer]} testID="rounded-bottom-sheet-layer">
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}>
        <Pressable
          testID="rounded-bottom-sheet-barrier"
          style={StyleSheet.absoluteFill}
          aria-label={MODAL_BARRIER_DISMISS_LABEL}
          onPress={() => handle.close(undefined)}
        />
      </Animated.View>
      <Animated.View
        testID="rounded-bottom-sheet"
        {...pan.panHandlers}
        onLayout={(event) => {
          heightRef.current = event.nativeEvent.layout.height;
          setSheetHeight(event.nativeEvent.layout.height);
        }}
        style={[
          styles.sheet,
          { opacity: sheetHeight === undefined ? 0 : 1, transform: [{ translateY }] },
        ]}
        role="dialog"
        aria-modal
      >
        <View
          style={{
            paddingBottom: insets?.bottom ?? 0,
            paddingLeft: insets?.left ?? 0,
            paddingRight: insets?.right ?? 0,
            flexShrink: 1,
          }}
        >
          {builder(handle)}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { justifyContent: 'flex-end' },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: {
    width: '100%',
    maxHeight: `${SHEET_MAX_HEIGHT_FACTOR * 100}%`,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    overflow: 'hidden',
  },
});
