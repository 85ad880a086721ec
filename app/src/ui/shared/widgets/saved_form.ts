import { useState } from 'react';
import { Keyboard } from 'react-native';
import { FormState } from './form';

/** The keys of `T` that hold a text, the ones a text field can be saved under. */
export type TextKey<T> = { [K in keyof T]-?: string extends T[K] ? K : never }[keyof T];

/**
 * A form and the values its fields hand over when it is saved, kept under the names the screen
 * reads them by.
 */
export class SavedForm<T extends object> {
  readonly form = new FormState();

  constructor(readonly values: T) {}

  set<K extends keyof T>(key: K, value: T[K]): void {
    this.values[key] = value;
  }

  /** The saver of a field whose text is kept as typed under `key`. */
  saveAs(key: TextKey<T>): (text: string) => void {
    return (text) => this.set(key, text as T[TextKey<T>]);
  }

  /**
   * Hides the keyboard and validates every field. All valid: the fields are saved and the values
   * returned; otherwise nothing is saved, each message stands under its field and the result is
   * undefined.
   */
  submit(): T | undefined {
    Keyboard.dismiss();
    if (!this.form.validate()) return undefined;
    this.form.save();
    return this.values;
  }
}

/** One `SavedForm` for the life of the calling component, starting from `initial()`. */
export function useSavedForm<T extends object>(initial: () => T): SavedForm<T> {
  const [saved] = useState(() => new SavedForm(initial()));
  return saved;
}
