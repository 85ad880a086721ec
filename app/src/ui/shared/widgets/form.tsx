import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** What a field hands to the form it sits in. */
export interface FormFieldEntry {
  /** Runs the field's validation, shows its message (or clears it) and returns it. */
  validate(): string | undefined;
  /** Reports the field's current value to its saver. */
  save(): void;
  /** Puts the field back to its first text and clears its message. */
  reset(): void;
}

/**
 * The handle a screen keeps for its form: `validate()` runs every field's validator and shows
 * each message under its field; `save()` calls every field's saver, in the order the fields
 * joined the form.
 */
export class FormState {
  private readonly _fields = new Map<number, FormFieldEntry>();
  private _nextId = 0;

  /** Adds a field; the returned function takes it out again. */
  register(field: FormFieldEntry): () => void {
    const id = this._nextId++;
    this._fields.set(id, field);
    return () => {
      this._fields.delete(id);
    };
  }

  /** True when every field is valid. Every field is validated, not only up to the first error. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this._fields.values()]) {
      if (field.validate() !== undefined) valid = false;
    }
    return valid;
  }

  save(): void {
    for (const field of [...this._fields.values()]) field.save();
  }

  reset(): void {
    for (const field of [...this._fields.values()]) field.reset();
  }
}

/** One `FormState` for the life of the component that calls it. */
export function useForm(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

const FormContext = createContext<FormState | undefined>(undefined);

export interface FormProps {
  form: FormState;
  children?: ReactNode;
}

/** Makes the fields below it part of `form`. It draws nothing of its own. */
export function Form({ form, children }: FormProps) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** The form a field sits in, if any. */
export function useFormState(): FormState | undefined {
  return useContext(FormContext);
}

/**
 * Joins the enclosing form (if any) for as long as the calling field is shown. The entry may
 * change at every render; the form always calls the latest one.
 */
export function useFormField(entry: FormFieldEntry): void {
  const form = useFormState();
  const latest = useRef(entry);
  // Before paint, so a press right after a render already reaches the new entry.
  useLayoutEffect(() => {
    latest.current = entry;
  });
  useEffect(() => {
    if (form === undefined) return undefined;
    return form.register({
      validate: () => latest.current.validate(),
      save: () => latest.current.save(),
      reset: () => latest.current.reset(),
    });
  }, [form]);
}
