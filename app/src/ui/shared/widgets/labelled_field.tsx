import { SharedValidators } from '../shared_validators';
import { MyInput, type MyInputProps } from './my_input';

type KindSettings = Pick<MyInputProps, 'validator' | 'keyboardType' | 'isRequired' | 'maxLines'>;

// What each kind of field checks and which keyboard it asks for; a screen names the kind only.
const kinds = {
  /** Three to 200 characters (a company's name). */
  text: { validator: SharedValidators.validateCompanyName, keyboardType: 'text' },
  /** Four lines, at least ten characters. */
  description: {
    validator: (text) => SharedValidators.validateLong(text, { long: 10 }),
    keyboardType: 'text',
    maxLines: 4,
  },
  name: { validator: SharedValidators.validateName, keyboardType: 'name' },
  address: { validator: SharedValidators.validateAddress, keyboardType: 'name' },
  email: { validator: SharedValidators.validateEmail, keyboardType: 'emailAddress' },
  phone: { validator: SharedValidators.valdiatePhoneNumber, keyboardType: 'phone' },
  price: { validator: SharedValidators.validatePrice, keyboardType: 'number' },
  /** Optional: left empty it is valid. */
  url: { validator: SharedValidators.validateUrl, keyboardType: 'url', isRequired: false },
} as const satisfies Record<string, KindSettings>;

export type FieldKind = keyof typeof kinds;

export interface LabelledFieldProps extends Omit<
  MyInputProps,
  'label' | keyof KindSettings | 'obscureText'
> {
  label: string;
  kind: FieldKind;
}

/** A form's text field of one of the kinds above, under its label. Passwords: `PasswordField`. */
export function LabelledField({ kind, ...props }: LabelledFieldProps) {
  return <MyInput {...kinds[kind]} {...props} />;
}
