import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  StyleSheet,
  View,
  type NativeEventSubscription,
} from 'react-native';

/** A modal layer (a dialog or a sheet) shown above the routes and below the spinner veil. */
export interface OverlayEntry {
  readonly id: number;
  readonly element: ReactNode;
  /** The back key or Escape reached this layer while it was on top. */
  onDismissRequest(): void;
}

type Listener = () => void;

/**
 * The modal layers shown over the whole app. Kept at module level so that code outside any
 * component (the services' questions, the editor's sheets) can open them.
 */
export class OverlayController {
  private _entries: readonly OverlayEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();
  private _backSubscription?: NativeEventSubscription;
  private _keyListener?: (event: KeyboardEvent) => void;

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getEntries = (): readonly OverlayEntry[] => this._entries;

  /** Adds a layer on top; returns its id for `remove`. */
  push(element: (id: number) => ReactNode, onDismissRequest: () => void): number {
    const id = this._nextId++;
    this._entries = [...this._entries, { id, element: element(id), onDismissRequest }];
    this._listenForBack();
    this._emit();
    return id;
  }

  remove(id: number): void {
    const next = this._entries.filter((entry) => entry.id !== id);
    if (next.length === this._entries.length) return;
    this._entries = next;
    if (next.length === 0) this._stopListeningForBack();
    this._emit();
  }

  /** Forgets every layer (tests only). */
  reset(): void {
    this._entries = [];
    this._stopListeningForBack();
    this._emit();
  }

  private _dismissTop(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return false;
    top.onDismissRequest();
    return true;
  }

  // Subscribed when the first layer opens, so this handler runs before the navigator's own.
  private _listenForBack(): void {
    // The web has no back key here (Escape below does its work), and asking for one logs an error.
    if (this._backSubscription === undefined && Platform.OS !== 'web') {
      this._backSubscription = BackHandler.addEventListener('hardwareBackPress', () =>
        this._dismissTop(),
      );
    }
    if (
      Platform.OS === 'web' &&
      this._keyListener === undefined &&
      typeof document !== 'undefined'
    ) {
      this._keyListener = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && this._dismissTop()) event.preventDefault();
      };
      document.addEventListener('keydown', this._keyListener);
    }
  }

  private _stopListeningForBack(): void {
    this._backSubscription?.remove();
    this._backSubscription = undefined;
    if (this._keyListener !== undefined && typeof document !== 'undefined') {
      document.removeEventListener('keydown', this._keyListener);
    }
    this._keyListener = undefined;
  }

  private _emit(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export const overlayController = new OverlayController();

/** Draws the open modal layers; `SpinnerWindow` places it once above the navigator. */
export function OverlayHost() {
  const entries = useSyncExternalStore(
    overlayController.subscribe,
    overlayController.getEntries,
    overlayController.getEntries,
  );
  if (entries.length === 0) return null;
  return (
    <View style={[StyleSheet.absoluteFill, { pointerEvents: 'box-none' }]}>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.element}</Fragment>
      ))}
    </View>
  );
}
