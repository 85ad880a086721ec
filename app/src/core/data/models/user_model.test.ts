/*
 * Checks which fields UserModel.rebuild carries over, which it replaces and which it drops. A
 * fully filled user is the starting point, so that a dropped field shows up as a difference.
 */
import { OffertModel } from './offert_model';
import { UserModel } from './user_model';

/**
 * Builds a new instance per call, so a test can compare a used user with a fresh one.
 */
const user = () =>
  new UserModel({
    id: 'u1',
    email: 'jan@example.com',
    firstName: 'Jan',
    lastName: 'Kowalski',
    companyName: 'Sad',
    phoneNumber: '600100200',
    activeSellOffert: new OffertModel({ id: 's' }),
    activeBuyOffert: new OffertModel({ id: 'b' }),
    favoriteOfferts: [new OffertModel({ id: 'f' })],
    isEmailActivated: true,
    isSocialMediaRegistered: true,
  });

describe('UserModel.rebuild', () => {
  test('with no arguments keeps id, e-mail and the four contact fields only', () => {
    const copy = user().rebuild();
    expect(copy).toBeInstanceOf(UserModel);
    // Offers, favourites and account flags must not even appear as keys, which toStrictEqual would
    // report.
    expect(copy.toJson()).toStrictEqual({
      id: 'u1',
      email: 'jan@example.com',
      firstName: 'Jan',
      lastName: 'Kowalski',
      companyName: 'Sad',
      phoneNumber: '600100200',
    });
  });

  test('replaces the given contact fields and keeps the others', () => {
    // An empty string counts as given: rebuild falls back on null or undefined alone, so '' clears
    // the phone number.
    const copy = user().rebuild({ companyName: 'Farm', phoneNumber: '' });
    expect(copy).toEqual(
      new UserModel({
        id: 'u1',
        email: 'jan@example.com',
        firstName: 'Jan',
        lastName: 'Kowalski',
        companyName: 'Farm',
        phoneNumber: '',
      }),
    );
  });

  test('replaces all four and leaves the original untouched', () => {
    const original = user();
    const copy = original.rebuild({
      companyName: 'C',
      firstName: 'F',
      lastName: 'L',
      phoneNumber: 'P',
    });
    expect(copy).not.toBe(original);
    expect(copy).toMatchObject({
      companyName: 'C',
      firstName: 'F',
      lastName: 'L',
      phoneNumber: 'P',
    });
    expect(copy.activeSellOffert).toBeUndefined();
    expect(copy.favoriteOfferts).toBeUndefined();
    expect(copy.isEmailActivated).toBeUndefined();
    // Comparing with a fresh user shows that rebuild did not write to its source.
    expect(original.toJson()).toStrictEqual(user().toJson());
  });

  test('of a user without contact data gives only what is given', () => {
    expect(new UserModel({ id: 'u' }).rebuild({ lastName: 'L' }).toJson()).toStrictEqual({
      id: 'u',
      lastName: 'L',
    });
  });
});
