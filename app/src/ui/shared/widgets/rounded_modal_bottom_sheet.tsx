import {
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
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

/**
 * One sheet's movement: its progress from closed (0) to open (1), and what it has done so far.
 * Nothing here is drawn straight from React state, so it lives in this object.
 */
class SheetMotion {
  /** The sheet's top sits at (height - sheetHeight * progress). */
  readonly progress = new Animated.Value(0);
  private closing = false;
  private opened = false;
  private height = 0;

  measured(height: number): void {
    this.height = height;
  }

  /** Slides the sheet in, the first time only. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    Animated.timing(this.progress, {
      toValue: 1,
      duration: ENTER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }

  /** Slides the sheet out, once; `done` runs when it is gone. */
  close(done: () => void): void {
    if (this.closing) return;
    this.closing = true;
    Animated.timing(this.progress, {
      toValue: 0,
      duration: EXIT_MS,
      easing: Easing.in(Easing.ease),
      useNativeDriver: false,
    }).start(done);
  }

  /** A downward drag by `dy` moves the sheet with the finger. */
  drag(dy: number): void {
    if (this.closing || this.height === 0) return;
    this.progress.setValue(Math.min(1, Math.max(0, 1 - dy / this.height)));
  }

  /** True when a drag let go here should close the sheet; otherwise it goes back up. */
  release(dy: number, vy: number): boolean {
    if (this.closing) return false;
    const now = this.height === 0 ? 1 : 1 - dy / this.height;
    if (vy > CLOSE_FLING_VELOCITY || now < CLOSE_PROGRESS_THRESHOLD) return true;
    Animated.timing(this.progress, {
      toValue: 1,
      duration: ENTER_MS,
      useNativeDriver: false,
    }).start();
    return false;
  }
}

function RoundedBottomSheet<T>({ builder, registerClose, onClosed }: RoundedBottomSheetProps<T>) {
  const insets = useContext(SafeAreaInsetsContext);
  const [motion] = useState(() => new SheetMotion());
  const { progress } = motion;
  const [sheetHeight, setSheetHeight] = useState<number | undefined>(undefined);
  const [closing, setClosing] = useState(false);

  const handle = useMemo<RoundedSheetHandle<T>>(
    () => ({
      close(result?: T) {
        setClosing(true);
        motion.close(() => onClosed(result));
      },
    }),
    [motion, onClosed],
  );
  // Before paint, so a back key right after opening already closes with the animation.
  useLayoutEffect(() => registerClose(handle.close), [registerClose, handle]);

  useEffect(() => {
    if (sheetHeight !== undefined) motion.open();
  }, [motion, sheetHeight]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => motion.drag(gesture.dy),
        onPanResponderRelease: (_event, gesture) => {
          if (motion.release(gesture.dy, gesture.vy)) handle.close(undefined);
        },
      }),
    [handle, motion],
  );

  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [sheetHeight ?? 0, 0],
  });

  return (
    <View
      // While it fades out, presses and drags go to the screen now shown beneath, not the barrier.
      style={[StyleSheet.absoluteFill, styles.layer, closing && styles.noTouches]}
      testID="rounded-bottom-sheet-layer"
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}>
        <Pressable
          testID="rounded-bottom-sheet-barrier"
          style={StyleSheet.absoluteFill}
          // A named button, so a screen reader can close the layer the way a tap beside it does.
          role="button"
          aria-label={MODAL_BARRIER_DISMISS_LABEL}
          onPress={() => handle.close(undefined)}
        />
      </Animated.View>
      <Animated.View
        testID="rounded-bottom-sheet"
        {...pan.panHandlers}
        onLayout={(event) => {
          motion.measured(event.nativeEvent.layout.height);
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
  noTouches: { pointerEvents: 'none' },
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
