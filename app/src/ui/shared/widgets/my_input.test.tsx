/*
 * Exercises the text field MyInput on its own and inside a Form, judging it by the rendered tree.
 * In the form tests renderForm mounts the fields, text arrives through fireEvent or a
 * TextEditingController, and validate, save or reset is then run inside act. What appears depends
 * on two pieces of field state: the controller's text and a flag that validate sets or clears and
 * reset clears. While the flag is set, each render works out the message from the current text,
 * under the field's testID plus "-error". The pure helpers validateMyInput and myInputLabel are
 * called directly with tables of cases.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { SharedValidators } from '../shared_validators';
import { Form, useForm, type FormState } from './form';
import {
  MyInput,
  myInputLabel,
  TextEditingController,
  validateMyInput,
  type MyInputProps,
} from './my_input';

/**
 * Expected messages are taken from the validators themselves, so a change of wording or language
 * does not break the tests.
 */
const tooShort = SharedValidators.validateLong('ab');
const badEmail = SharedValidators.validateEmail('x');

/** Renders `fields` inside one form and hands back its state. */
function renderForm(fields: MyInputProps[]): FormState {
  // Assigned while Screen renders; render is synchronous, so the value is there before the return
  // below.
  let form!: FormState;
  function Screen() {
    form = useForm();
    return (
      <Form form={form}>
        {fields.map((props, index) => (
          <MyInput key={index} {...props} />
        ))}
      </Form>
    );
  }
  render(<Screen />);
  return form;
}

describe('Form with MyInput', () => {
  // The first two fields fail: 'jan@example' gets the same message as 'x', and 'abc' has three
  // characters where its validator asks for five. The third has no validator and must stay without
  // a message.
  it('validate shows every field message under its field and returns false', () => {
    const form = renderForm([
      { testID: 'email', validator: SharedValidators.validateEmail },
      { testID: 'password', validator: (text) => SharedValidators.validateLong(text, { long: 5 }) },
      { testID: 'free' },
    ]);
    fireEvent.changeText(screen.getByTestId('email'), 'jan@example');
    fireEvent.changeText(screen.getByTestId('password'), 'abc');

    // The typed text is already invalid here, but no message may show until validate has flagged
    // the field.
    expect(screen.queryByTestId('email-error')).toBeNull();
    let valid = true;
    // validate sets state in the fields, so act is needed to have the error lines rendered before
    // they are queried. The result leaves through an outer variable.
    act(() => {
      valid = form.validate();
    });

    expect(valid).toBe(false);
    expect(screen.getByTestId('email-error')).toHaveTextContent(badEmail as string);
    expect(screen.getByTestId('password-error')).toHaveTextContent(tooShort as string);
    expect(screen.queryByTestId('free-error')).toBeNull();
  });

  it('after a failed validate, the message follows every change: gone once fixed, back if broken', () => {
    const form = renderForm([{ testID: 'email', validator: SharedValidators.validateEmail }]);
    act(() => {
      form.validate();
    });
    expect(screen.getByTestId('email-error')).toHaveTextContent(badEmail as string);

    // No second validate is needed: the flag stays set, so the new text is checked on render and
    // the error line is removed. The flag also brings the message back for 'jan@' below.
    fireEvent.changeText(screen.getByTestId('email'), 'jan@example.com');
    expect(screen.queryByTestId('email-error')).toBeNull();

    fireEvent.changeText(screen.getByTestId('email'), 'jan@');
    expect(screen.getByTestId('email-error')).toHaveTextContent(badEmail as string);

    fireEvent.changeText(screen.getByTestId('email'), 'jan@example.com');
    let valid = false;
    // A validate that passes clears the flag as well, so after this the field no longer follows
    // the text.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByTestId('email-error')).toBeNull();
  });

  it('save hands every field text to its saver, in the order of the fields', () => {
    const saved: string[] = [];
    // Field b is never typed into, so its saved text can only come from the controller handed in;
    // a and c use the controllers they create themselves.
    const preset = new TextEditingController('Kraków');
    const form = renderForm([
      { testID: 'a', onSaved: (text) => saved.push(`a:${text}`) },
      { testID: 'b', controller: preset, onSaved: (text) => saved.push(`b:${text}`) },
      { testID: 'c', onSaved: (text) => saved.push(`c:${text}`) },
    ]);
    fireEvent.changeText(screen.getByTestId('a'), 'first');
    fireEvent.changeText(screen.getByTestId('c'), 'third');

    act(() => form.save());

    // The savers push into one shared array, so this comparison checks the order of the calls as
    // well as the texts.
    expect(saved).toEqual(['a:first', 'b:Kraków', 'c:third']);
  });

  it('forgets a field that is no longer shown', () => {
    let form!: FormState;
    let setCompany!: (company: boolean) => void;
    function Editor() {
      form = useForm();
      const [company, set] = useState(false);
      // Hands the state setter out of the component so that the test can switch the fields from
      // outside.
      setCompany = set;
      return (
        <Form form={form}>
          {company ? (
            <MyInput testID="companyName" validator={SharedValidators.validateLong} />
          ) : (
            <MyInput testID="name" validator={SharedValidators.validateName} />
          )}
        </Form>
      );
    }
    render(<Editor />);
    // Both branches hold a MyInput at the same place without a key, so React keeps the one
    // instance with its controller and only changes its props. The validate below therefore has to
    // work with the props of the latest render.
    act(() => setCompany(true));
    fireEvent.changeText(screen.getByTestId('companyName'), 'Sad Jabłko');

    let valid = false;
    act(() => {
      valid = form.validate();
    });

    expect(valid).toBe(true);
  });

  it('reset puts back the first text and clears the messages', () => {
    // 'ab' is itself invalid for validateName. After the reset it is back in the field without a
    // message, which shows that reset clears the flag and does not rely on the text being valid.
    const controller = new TextEditingController('ab');
    const form = renderForm([
      { testID: 'name', controller, validator: SharedValidators.validateName },
    ]);
    act(() => {
      form.validate();
    });
    fireEvent.changeText(screen.getByTestId('name'), 'xyz');

    // The text put back is the one the controller held when the field first rendered, so 'xyz'
    // gives way to 'ab'.
    act(() => form.reset());

    expect(controller.text).toBe('ab');
    expect(screen.getByTestId('name')).toHaveProp('value', 'ab');
    expect(screen.queryByTestId('name-error')).toBeNull();
  });
});

describe('error line while the user corrects a field', () => {
  const onlyLetters = SharedValidators.validateName('123');

  // Each row holds a title, the field's props, a first text and the steps. The first text must be
  // invalid, because the test expects a message right after validate. A step pairs a typed text
  // with the message it should leave, undefined meaning no error line.
  it.each<[string, Partial<MyInputProps>, string, [string, string | undefined][]]>([
    [
      'a name: the message is updated to the new fault, then goes',
      { validator: SharedValidators.validateName },
      'ab',
      [
        ['123', onlyLetters],
        ['Jan', undefined],
        ['J', tooShort],
      ],
    ],
    [
      'an optional address: emptied, it is valid again',
      { validator: SharedValidators.validateUrl, isRequired: false },
      'a b.pl',
      [
        ['a b.p', SharedValidators.validateUrl('a b.p')],
        ['', undefined],
      ],
    ],
  ])('%s', (_case, props, first, steps) => {
    const form = renderForm([{ testID: 'field', ...props }]);
    fireEvent.changeText(screen.getByTestId('field'), first);
    act(() => {
      form.validate();
    });
    expect(screen.getByTestId('field-error')).toBeOnTheScreen();

    // validate is not called again inside the loop, so each message comes from the flag and the
    // newly typed text. In the optional row '' is accepted before the validator is asked, which
    // removes the line.
    for (const [typed, message] of steps) {
      fireEvent.changeText(screen.getByTestId('field'), typed);
      if (message === undefined) expect(screen.queryByTestId('field-error')).toBeNull();
      else expect(screen.getByTestId('field-error')).toHaveTextContent(message, { exact: true });
    }
  });

  it('shows nothing while typing before a validate, or after one that passed', () => {
    const form = renderForm([{ testID: 'name', validator: SharedValidators.validateName }]);
    fireEvent.changeText(screen.getByTestId('name'), '1');
    expect(screen.queryByTestId('name-error')).toBeNull();

    fireEvent.changeText(screen.getByTestId('name'), 'Jan');
    act(() => {
      form.validate();
    });
    // The validate above passed with 'Jan' and left the flag unset, so this invalid '1' stays
    // without a message until another validate.
    fireEvent.changeText(screen.getByTestId('name'), '1');
    expect(screen.queryByTestId('name-error')).toBeNull();
  });

  it('also clears when the screen sets a valid text through the controller', () => {
    const controller = new TextEditingController('');
    const form = renderForm([
      {
        testID: 'location',
        controller,
        enabled: false,
        validator: SharedValidators.validateAddress,
      },
    ]);
    act(() => {
      form.validate();
    });
    expect(screen.getByTestId('location-error')).toBeOnTheScreen();

    // The field is disabled, so its text changes through the controller. setText notifies the
    // field's listener outside of any fired event, hence the act. The flag is still set, and
    // 'Lublin' passes, so the line goes.
    act(() => controller.setText('Lublin'));
    expect(screen.queryByTestId('location-error')).toBeNull();
  });

  it('stops following the text after a reset', () => {
    const form = renderForm([{ testID: 'name', validator: SharedValidators.validateName }]);
    act(() => {
      form.validate();
    });
    // Without the flag being cleared here, the invalid '1' typed next would bring the message back
    // at once.
    act(() => form.reset());
    fireEvent.changeText(screen.getByTestId('name'), '1');
    expect(screen.queryByTestId('name-error')).toBeNull();
  });
});

describe('validation wrapper', () => {
  // Only an explicit false lets an empty or undefined text skip the validator; an unset isRequired
  // does not. An undefined text that does reach the validator arrives as ''.
  it.each([
    // isRequired, text, validator called with, error expected
    [false, '', undefined, false],
    [false, undefined, undefined, false],
    [false, 'x', 'x', true],
    [undefined, '', '', true],
    [undefined, undefined, '', true],
    [true, '', '', true],
  ])('isRequired %p with text %p asks the validator with %p', (isRequired, text, asked, fails) => {
    // Every text in the table is shorter than three characters, so this stub fails whenever it is
    // asked, and an undefined result means it was skipped.
    const validator = jest.fn((value: string) => (value.length < 3 ? 'too short' : undefined));
    const error = validateMyInput(text, { isRequired, validator });
    // In the third column undefined means that the validator must not be called at all.
    if (asked === undefined) expect(validator).not.toHaveBeenCalled();
    else expect(validator).toHaveBeenCalledWith(asked);
    expect(error).toBe(fails ? 'too short' : undefined);
  });

  it('treats a field without validator as valid', () => {
    expect(validateMyInput('', {})).toBeUndefined();
  });

  it('lets an empty optional field pass the form while a filled one is checked', () => {
    const form = renderForm([
      { testID: 'www', isRequired: false, validator: SharedValidators.validateUrl },
      { testID: 'facebook', isRequired: false, validator: SharedValidators.validateUrl },
    ]);
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);

    // Once filled, the optional field is checked like any other, and this text is refused. The
    // other field is still empty and keeps passing, so one failing field is enough to make
    // validate return false.
    fireEvent.changeText(screen.getByTestId('facebook'), 'mailto:jan@example.com');
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.queryByTestId('www-error')).toBeNull();
    expect(screen.getByTestId('facebook-error')).toBeOnTheScreen();
  });
});

describe('required mark', () => {
  const validator = SharedValidators.validateName;
  // An explicit isRequired decides alone, even on a disabled field. Left unset, the mark needs
  // both a validator and enabled given as true: { validator } alone stays 'Name', although an
  // unset enabled still leaves the field usable.
  it.each<[Partial<MyInputProps>, string]>([
    [{ isRequired: true }, 'Name *'],
    [{ isRequired: true, enabled: false }, 'Name *'],
    [{ validator, enabled: true }, 'Name *'],
    [{ validator }, 'Name'],
    [{ validator, enabled: false }, 'Name'],
    [{ enabled: true }, 'Name'],
    [{ isRequired: false, validator, enabled: true }, 'Name'],
    [{}, 'Name'],
  ])('%p shows %p', (options, shown) => {
    expect(myInputLabel({ label: 'Name', ...options })).toBe(shown);
  });

  it('draws the marked label on the field and names the field by it, read once', () => {
    render(<MyInput testID="name" label="Name" isRequired />);
    // The drawn label is hidden from accessibility, so the query must include hidden elements. The
    // count is left open because the Paper input decides how many copies of the label it draws.
    expect(screen.getAllByText('Name *', { includeHiddenElements: true }).length).toBeGreaterThan(
      0,
    );
    expect(screen.queryByText('Name', { includeHiddenElements: true })).toBeNull();
    // The field itself carries the name; the drawn label is not read as a text of its own.
    expect(screen.getByLabelText('Name *')).toBe(screen.getByTestId('name'));
    // The same query without hidden elements finds nothing, so a screen reader meets the name only
    // on the input.
    expect(screen.queryByText('Name *')).toBeNull();
  });

  it('ties the error line to the field once there is one', () => {
    const form = renderForm([{ testID: 'name', label: 'Name', validator: () => 'Too short' }]);
    expect(screen.getByTestId('name').props['aria-describedby']).toBeUndefined();
    // The void drops validate's boolean, so the act callback returns nothing.
    act(() => void form.validate());
    const error = screen.getByTestId('name-error');
    // The id is generated per field, so it is read from the rendered error line instead of being
    // written out.
    expect(screen.getByTestId('name')).toHaveProp('aria-describedby', error.props.nativeID);
    expect(screen.getByTestId('name')).toHaveProp('aria-invalid', true);
  });
});

describe('MyInput', () => {
  // Each row lists only the props worth checking for that option; others are not compared.
  // obscureText overrides the capitalisation and correction of the keyboard kind, and maxLines
  // makes the input multiline only above 1.
  it.each<[Partial<MyInputProps>, Record<string, unknown>]>([
    [{}, { keyboardType: 'default', autoCapitalize: 'sentences', secureTextEntry: false }],
    [{ keyboardType: 'emailAddress' }, { keyboardType: 'email-address', autoCapitalize: 'none' }],
    [{ keyboardType: 'url' }, { keyboardType: 'url', autoCapitalize: 'none', autoCorrect: false }],
    [{ keyboardType: 'phone' }, { keyboardType: 'phone-pad' }],
    [{ keyboardType: 'number' }, { keyboardType: 'decimal-pad' }],
    [{ obscureText: true }, { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false }],
    [{ maxLines: 4 }, { multiline: true, numberOfLines: 4 }],
    [{ enabled: false }, { editable: false }],
  ])('%p gives the text input %p', (props, expected) => {
    render(<MyInput testID="field" {...props} />);
    const input = screen.getByTestId('field');
    for (const [name, value] of Object.entries(expected)) expect(input).toHaveProp(name, value);
  });

  it('shows and follows the text of its controller both ways', () => {
    const controller = new TextEditingController('Lublin');
    render(<MyInput testID="location" controller={controller} />);
    expect(screen.getByTestId('location')).toHaveProp('value', 'Lublin');

    act(() => {
      // Assigning text goes through setText, whose listeners make the field render again. Typing
      // takes the opposite way through the same method, so the controller holds the one copy of
      // the text.
      controller.text = 'Zamość';
    });
    expect(screen.getByTestId('location')).toHaveProp('value', 'Zamość');

    fireEvent.changeText(screen.getByTestId('location'), 'Chełm');
    expect(controller.text).toBe('Chełm');
  });

  it('validates a disabled field too', () => {
    // Disabling only stops editing: the field still belongs to the form, and its empty address
    // makes validate return false.
    const form = renderForm([
      { testID: 'location', enabled: false, validator: SharedValidators.validateAddress },
    ]);
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByTestId('location-error')).toBeOnTheScreen();
  });

  it('draws its trailing icon as a mark, neither read nor a button', () => {
    render(<MyInput testID="www" suffixIcon={<Text>icon</Text>} />);
    expect(screen.getByText('icon', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('icon')).toBeNull();
    // With pointerEvents set to none, a tap on the icon is not caught by the view drawn over the
    // end of the input.
    expect(screen.getByTestId('www-suffix', { includeHiddenElements: true })).toHaveProp(
      'pointerEvents',
      'none',
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
