/*
 * Tests saving a form through rendered fields, and the validation rule and keyboard behind each
 * listed field kind. Small screens are mounted, texts are typed by test id, and the `SavedForm`
 * captured during rendering is then submitted or validated directly. Calls that validate run
 * inside `act`, so the error lines are up to date before they are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { L } from '../../../generated/l10n';
import { Form } from './form';
import { LabelledField, type FieldKind } from './labelled_field';
import { PasswordField } from './password_field';
import { useSavedForm, type SavedForm } from './saved_form';

/**
 * `age` is optional and missing from the starting values, so it appears only after a successful
 * save.
 */
interface Account {
  email: string;
  password: string;
  age?: number;
}

/**
 * Rendering runs `Screen` synchronously, so `saved` is set by the time it is returned. The hook
 * keeps one instance for the component's life, so the reference stays good after later renders.
 */
function renderAccountForm(): SavedForm<Account> {
  let saved!: SavedForm<Account>;
  function Screen() {
    saved = useSavedForm<Account>(() => ({ email: '', password: '' }));
    return (
      <Form form={saved.form}>
        <LabelledField testID="email" label="E-mail" kind="email" onSaved={saved.saveAs('email')} />
        <PasswordField testID="password" label="Hasło" onSaved={saved.saveAs('password')} />
        <LabelledField
          testID="age"
          label="Wiek"
          kind="price"
          onSaved={(text) => saved.set('age', Number(text))}
        />
      </Form>
    );
  }
  render(<Screen />);
  return saved;
}

describe('SavedForm', () => {
  let dismiss: jest.SpyInstance;
  beforeEach(() => {
    // Replaced for each test and restored afterwards, so the call count starts at zero every time.
    dismiss = jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => undefined);
  });
  afterEach(() => dismiss.mockRestore());

  function submit(saved: SavedForm<Account>): Account | undefined {
    let result: Account | undefined;
    act(() => {
      // The result is carried out through a variable because `act` does not hand back the
      // callback's value.
      result = saved.submit();
    });
    return result;
  }

  it('saves nothing while a field is invalid, and shows every message', () => {
    const saved = renderAccountForm();
    fireEvent.changeText(screen.getByTestId('email'), 'jan@example');
    fireEvent.changeText(screen.getByTestId('password'), 'dobre-haslo');
    fireEvent.changeText(screen.getByTestId('age'), 'x');

    expect(submit(saved)).toBeUndefined();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The valid password is not stored either: `submit` returns before the save step when
    // validation fails.
    expect(saved.values).toEqual({ email: '', password: '' });
    expect(screen.getByTestId('email-error')).toHaveTextContent(L.current.emailAddressNotCorrect);
    expect(screen.getByTestId('age-error')).toHaveTextContent(L.current.onlyNumbers);
    expect(screen.queryByTestId('password-error')).toBeNull();
  });

  it('hands over the texts as typed, and a converted value, once every field is valid', () => {
    const saved = renderAccountForm();
    fireEvent.changeText(screen.getByTestId('email'), ' Jan@Example.com');
    fireEvent.changeText(screen.getByTestId('password'), 'Dobre Haslo ');
    fireEvent.changeText(screen.getByTestId('age'), '42');

    // The leading space, the capitals and the trailing space survive, while `age` goes through its
    // own `onSaved`, which turns '42' into the number 42.
    expect(submit(saved)).toEqual({ email: ' Jan@Example.com', password: 'Dobre Haslo ', age: 42 });
    expect(screen.queryByTestId('email-error')).toBeNull();
  });
});

describe('LabelledField kinds', () => {
  // kind, a text it refuses, a text it takes, the refusal's message, the keyboard it asks for
  const cases: [FieldKind, string, string, () => string, string][] = [
    ['text', 'ab', 'abc', () => L.current.textTooShort, 'default'],
    ['description', 'a'.repeat(9), 'a'.repeat(10), () => L.current.textTooShort, 'default'],
    ['name', '123', 'Jan', () => L.current.onlyLettersAllowed, 'default'],
    ['address', 'K', 'Kę', () => L.current.valueInvalid, 'default'],
    ['email', 'jan@', 'jan@example.com', () => L.current.emailAddressNotCorrect, 'email-address'],
    ['phone', '12a', '+48 600 100 200', () => L.current.phoneNumberInvalid, 'phone-pad'],
    ['price', '', '12,50', () => L.current.enterValidPrice, 'decimal-pad'],
    ['url', 'not an address', '', () => L.current.enterValidAddressUrl, 'url'],
  ];

  it.each(cases)('%s: refuses %p, takes %p', (kind, refused, taken, message, keyboardType) => {
    let saved!: SavedForm<object>;
    function Screen() {
      saved = useSavedForm(() => ({}));
      return (
        <Form form={saved.form}>
          <LabelledField testID="field" label="Pole" kind={kind} />
        </Form>
      );
    }
    render(<Screen />);
    const input = screen.getByTestId('field');
    expect(input).toHaveProp('keyboardType', keyboardType);
    expect(input).toHaveProp('multiline', kind === 'description');

    fireEvent.changeText(input, refused);
    act(() => {
      expect(saved.form.validate()).toBe(false);
    });
    expect(screen.getByTestId('field-error')).toHaveTextContent(message());

    // The same mounted field is validated again, so this also proves that an accepted text removes
    // the earlier message.
    fireEvent.changeText(input, taken);
    act(() => {
      expect(saved.form.validate()).toBe(true);
    });
    expect(screen.queryByTestId('field-error')).toBeNull();
  });
});
