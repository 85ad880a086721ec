import { validatePassword } from '../shared_validators';
import { MyInput, type MyInputProps } from './my_input';

export type PasswordFieldProps = Omit<MyInputProps, 'obscureText' | 'keyboardType'>;

/**
 * A masked form field, its text never capitalised, corrected or offered for autofill; checked
 * by the password rule unless given a validator of its own.
 */
export function PasswordField({ validator = validatePassword, ...props }: PasswordFieldProps) {
  return <MyInput {...props} validator={validator} keyboardType="text" obscureText />;
}
