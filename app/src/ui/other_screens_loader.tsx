import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { use, useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { L } from '../generated/l10n';
import { MessageIcon } from './shared/widgets/message_icon';

const FETCH_FAILED = Symbol('fetch failed');

/** A part of the bundle that holds screens, fetched and run the first time it is needed. */
export interface ScreenPart<T> {
  /** The part, fetched and run once; a failed fetch is tried again by the next call. */
  load(): Promise<T>;
  /** Makes `firstScreenShown` fetch the part; the route table asks for it. */
  preloadAfterFirstScreen(): void;
  /** The first screen has drawn its content: the part may be fetched now, behind it. */
  firstScreenShown(): void;
  /**
   * One of its screens as a component of the route table: drawn at once when the part is here,
   * else once it has arrived (the nearest Suspense shows its fallback meanwhile), or "Problem occured"
   * with a button that fetches it again when it could not be fetched.
   */
  screen<K extends keyof T>(name: K): T[K];
}

export function screenPart<T extends object>(fetchPart: () => Promise<T>): ScreenPart<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  // What the screens wait for; a failed fetch stays until its problem view goes away.
  let forScreens: Promise<T | typeof FETCH_FAILED> | undefined;
  let preloadOnFirstScreen = false;

  const load = (): Promise<T> => {
    loading ??= fetchPart().then(
      (part) => {
        loaded = part;
        return part;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  const forRender = (): Promise<T | typeof FETCH_FAILED> => {
    forScreens ??= load().catch((error: unknown) => {
      console.warn('could not fetch the screen', error);
      return FETCH_FAILED;
    });
    return forScreens;
  };

  function FetchProblem({ onRetry }: { onRetry: () => void }) {
    // The next visit to one of the part's screens fetches it again.
    useEffect(
      () => () => {
        forScreens = undefined;
      },
      [],
    );
    return (
      <View style={styles.problem}>
        <MessageIcon text={L.current.problemOccured} />
        <Pressable
          testID="screen-part-retry"
          role="button"
          aria-label={L.current.refresh}
          onPress={onRetry}
          style={styles.retry}
        >
          <MaterialIcons
            name="refresh"
            size={32}
            color="#000000"
            aria-hidden
            importantForAccessibility="no"
          />
        </Pressable>
      </View>
    );
  }

  return {
    load,
    preloadAfterFirstScreen() {
      preloadOnFirstScreen = true;
    },
    firstScreenShown() {
      if (!preloadOnFirstScreen) return;
      preloadOnFirstScreen = false;
      if (loaded !== undefined || loading !== undefined) return;
      // After the current task: the first screen's pictures are asked for before the part.
      setTimeout(() => {
        load().catch((error: unknown) => {
          // The screen opened later fetches it again.
          console.warn('could not fetch the other screens ahead', error);
        });
      }, 0);
    },
    screen<K extends keyof T>(name: K): T[K] {
      function PartScreen(props: object) {
        const [, setAttempt] = useState(0);
        const part = loaded ?? use(forRender());
        if (part === FETCH_FAILED) {
          const retry = () => {
            forScreens = undefined;
            setAttempt((attempt) => attempt + 1);
          };
          return <FetchProblem onRetry={retry} />;
        }
        const Screen = part[name] as ComponentType<object>;
        return <Screen {...props} />;
      }
      PartScreen.displayName = String(name);
      // Takes the props of the screen it stands for.
      return PartScreen as unknown as T[K];
    },
  };
}

/**
 * Every screen but the first (home), in a part of the bundle of its own: the first screen waits
 * neither for its bytes nor for running its code.
 */
const styles = StyleSheet.create({
  problem: { flex: 1 },
  retry: { alignSelf: 'center', padding: 12, marginBottom: 48 },
});

export const otherScreens = screenPart(() => import('./other_screens'));
