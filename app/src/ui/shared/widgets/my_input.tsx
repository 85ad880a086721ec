import { useCallback, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInput as NativeTextInput,
  type TextInputProps as NativeTextInputProps,
} from 'react-native';
import { TextInput } from 'react-native-paper';
import { BorderType } from '../../../core/data/models/enums';
import { AppColors, AppFonts } from '../../theme';
import { useFormField } from './form';

/** Holds a field's text so that a screen can preset it, change it and read it back. */
export class TextEditingController {
  private _text: string;
  private readonly _listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  /** The same as assigning `text`; a call reads better where the controller was handed in. */
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this.setText('');
  }

  /** The returned function removes the listener again. */
  addListener(listener: (text: string) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

/** One controller for the life of the calling component. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** The kinds of soft keyboard a field can ask for. */
export type MyInputKeyboardType = 'text' | 'name' | 'emailAddress' | 'phone' | 'number' | 'url';

export type MyInputValidator = (text: string) => string | undefined;

export interface MyInputProps {
  label?: string;
  validator?: MyInputValidator;
  onSaved?: (text: string) => void;
  controller?: TextEditingController;
  obscureText?: boolean;
  keyboardType?: MyInputKeyboardType;
  /** Unset means enabled. */
  enabled?: boolean;
  isRequired?: boolean;
  maxLines?: number;
  suffixIcon?: ReactNode;
  borderType?: BorderType;
  /** Given to the real text input (data-testid on the web); its error line gets `<testID>-error`. */
  testID?: string;
  /** Enter (the keyboard's "go" key) in a one-line field: the form's main action. */
  onSubmit?: () => void;
}

/**
 * The field's error for `text`: an optional field (`isRequired` explicitly false) left empty is
 * valid without asking the validator; otherwise the validator decides, and no validator means
 * valid.
 */
export function validateMyInput(
  text: string | null | undefined,
  options: Pick<MyInputProps, 'isRequired' | 'validator'>,
): string | undefined {
  if (options.isRequired === false && (text === null || text === undefined || text === '')) {
    return undefined;
  }
  return options.validator?.(text ?? '');
}

/** The label with " *" when the field asks to be marked as required. */
export function myInputLabel(
  options: Pick<MyInputProps, 'label' | 'isRequired' | 'validator' | 'enabled'>,
): string | undefined {
  const { label, isRequired, validator, enabled } = options;
  if (label === undefined) return undefined;
  const marked =
    isRequired === true ||
    (isRequired === undefined && validator !== undefined && enabled === true);
  return marked ? `${label} *` : label;
}

interface KeyboardSettings {
  keyboardType: KeyboardTypeOptions;
  autoCapitalize: NativeTextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  autoComplete?: NativeTextInputProps['autoComplete'];
}

// Addresses and secrets are typed exactly: a capital or a "correction" would change them.
const keyboards: Record<MyInputKeyboardType, KeyboardSettings> = {
  text: { keyboardType: 'default', autoCapitalize: 'sentences' },
  name: { keyboardType: 'default', autoCapitalize: 'sentences' },
  emailAddress: {
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    autoComplete: 'email',
  },
  phone: { keyboardType: 'phone-pad', autoCapitalize: 'none', autoComplete: 'tel' },
  // Prices take a decimal comma or point, so the pad must offer one.
  number: { keyboardType: 'decimal-pad', autoCapitalize: 'none' },
  url: { keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'url' },
};

const LINE_HEIGHT = 22;
// The error state's label and underline take the readable red of error texts.
const INPUT_THEME = { colors: { error: AppColors.errorText } };

/**
 * The text field of every form: floating label, underline (primary colour while focused),
 * the error line under it once the form's validate step found it invalid (kept up to date with
 * every change after that), and 15 points of space below.
 */
export function MyInput({
  label,
  validator,
  onSaved,
  controller,
  obscureText = false,
  keyboardType = 'text',
  enabled,
  isRequired,
  maxLines = 1,
  suffixIcon,
  borderType = BorderType.underline,
  testID,
  onSubmit,
}: MyInputProps) {
  const [ownController] = useState(() => new TextEditingController());
  const textController = controller ?? ownController;
  const text = useSyncExternalStore(
    useCallback((onChange: () => void) => textController.addListener(onChange), [textController]),
    () => textController.text,
  );
  // Set when the form's validate step found this field invalid: from then on the message
  // follows the text, so it goes as soon as the text is fixed (and comes back if broken again).
  const [flagged, setFlagged] = useState(false);
  const error = flagged ? validateMyInput(text, { isRequired, validator }) : undefined;
  // The text the field had when it first showed: what the form's reset puts back.
  const [initialText] = useState(textController.text);
  const inputRef = useRef<NativeTextInput>(null);

  useFormField({
    validate: () => {
      const message = validateMyInput(textController.text, { isRequired, validator });
      setFlagged(message !== undefined);
      return message;
    },
    save: () => onSaved?.(textController.text),
    reset: () => {
      setFlagged(false);
      textController.setText(initialText);
    },
  });

  const keyboard = keyboards[keyboardType];
  const secret = obscureText;
  const multiline = maxLines > 1;
  const shownLabel = myInputLabel({ label, isRequired, validator, enabled });
  // The error line is read after the field's name.
  const errorId = `my-input-error-${useId().replace(/[^0-9A-Za-z_-]/g, '')}`;

  return (
    <View style={styles.field}>
      <TextInput
        ref={inputRef}
        testID={testID}
        mode="flat"
        // The field carries its name itself; the floating label is only drawn, so readers do not
        // say it twice.
        aria-label={shownLabel}
        aria-describedby={error === undefined ? undefined : errorId}
        aria-invalid={error !== undefined}
        label={
          shownLabel === undefined ? undefined : (
            <Text aria-hidden importantForAccessibility="no-hide-descendants">
              {shownLabel}
            </Text>
          )
        }
        theme={INPUT_THEME}
        placeholder=""
        value={text}
        onChangeText={(value) => textController.setText(value)}
        disabled={enabled === false}
        secureTextEntry={secret}
        keyboardType={keyboard.keyboardType}
        autoCapitalize={secret ? 'none' : keyboard.autoCapitalize}
        autoCorrect={secret ? false : keyboard.autoCorrect}
        autoComplete={secret ? undefined : keyboard.autoComplete}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        onSubmitEditing={multiline || onSubmit === undefined ? undefined : () => onSubmit()}
        returnKeyType={multiline || onSubmit === undefined ? undefined : 'go'}
        error={error !== undefined}
        underlineColor={borderType === BorderType.underline ? AppColors.outline : 'transparent'}
        activeUnderlineColor={AppColors.primary}
        textColor={AppColors.black}
        style={[styles.input, multiline ? { height: 32 + maxLines * LINE_HEIGHT } : null]}
        contentStyle={[styles.content, suffixIcon === undefined ? null : styles.contentBesideIcon]}
      />
      {suffixIcon === undefined ? null : (
        // Drawn over the field's end, not as the field's icon button: it only marks what the
        // field is for, and a button that does nothing would be a target and a tab stop.
        <View
          style={styles.suffix}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={testID === undefined ? undefined : `${testID}-suffix`}
        >
          {suffixIcon}
        </View>
      )}
      {error !== undefined ? (
        <Text
          testID={testID === undefined ? undefined : `${testID}-error`}
          nativeID={errorId}
          style={styles.error}
        >
          {error}
        </Text>
      ) : null}
      <View style={styles.gap} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  input: { backgroundColor: 'transparent', fontSize: 16 },
  content: { fontFamily: AppFonts.regular },
  contentBesideIcon: { paddingRight: 48 },
  suffix: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 48,
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  error: {
    color: AppColors.errorText,
    fontSize: 13,
    fontFamily: AppFonts.regular,
    paddingHorizontal: 12,
    paddingTop: 4,
  },
  gap: { height: 15 },
});
