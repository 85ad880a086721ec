import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AnimatedSpinner } from './animated_spinner';
import { OverlayHost } from './overlay_host';

type Listener = () => void;

/**
 * The one "spinner shown" flag of the app. It is a flag, not a counter: overlapping operations
 * share it, and the first one to finish hides the veil.
 */
export class SpinnerWindowState {
  private _spinnerShown = false;
  private readonly _listeners = new Set<Listener>();

  get spinnerShown(): boolean {
    return this._spinnerShown;
  }

  showSpinner(): void {
    this._set(true);
  }

  hideSpinner(): void {
    this._set(false);
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this._spinnerShown;

  private _set(shown: boolean): void {
    if (this._spinnerShown === shown) return;
    this._spinnerShown = shown;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Reachable from outside React (services, `SharedMethods.fireFuture`). */
export const spinnerWindowController = new SpinnerWindowState();

/**
 * Hands the window's state down. The value never changes, so readers are not re-rendered when
 * the veil is raised or lowered.
 */
export const SpinnerWindowInherited = createContext<SpinnerWindowState>(spinnerWindowController);

/** The spinner window's state, for components that raise the veil themselves. */
export function useSpinnerWindow(): SpinnerWindowState {
  return useContext(SpinnerWindowInherited);
}

export interface SpinnerWindowProps {
  /** The whole navigator. */
  children?: ReactNode;
}

/**
 * Wraps the navigator: the routes, then the modal layers (dialogs, sheets), then the veil that
 * blocks every touch while a background operation runs.
 */
export function SpinnerWindow({ children }: SpinnerWindowProps) {
  const shown = useSyncExternalStore(
    spinnerWindowController.subscribe,
    spinnerWindowController.getSnapshot,
    spinnerWindowController.getSnapshot,
  );
  return (
    <SpinnerWindowInherited.Provider value={spinnerWindowController}>
      <View style={styles.fill}>
        <View style={styles.fill}>{children}</View>
        <OverlayHost />
        <AnimatedSpinner
          testID="spinner-window-veil"
          shown={shown}
          veilColor="rgba(0, 0, 0, 0.3)"
          spinnerColor="#FFFFFF"
        />
      </View>
    </SpinnerWindowInherited.Provider>
  );
}

/** The window's state; the argument is accepted for callers that hold a context. */
SpinnerWindow.of = (_context?: unknown): SpinnerWindowState => spinnerWindowController;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
