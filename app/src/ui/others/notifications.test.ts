/*
 * Checks the text, icon, colour and type of each ready-made notification, and that a text is fixed
 * at the first read. The models live in a module-wide cache, so every test starts with that cache
 * emptied and English loaded, and the locale tests then switch to Polish before or after the first
 * read.
 */
import { L } from '../../generated/l10n';
import { NotificationType } from '../../core/data/models/enums';
import { AppColors } from '../theme';
import { Notifications, resetNotificationsForTests } from './notifications';

/**
 * The keys of a class object include `prototype`, which is not a notification.
 */
type Member = Exclude<keyof typeof Notifications, 'prototype'>;

beforeEach(async () => {
  // A model built by an earlier test would otherwise come back with the text of that test's
  // locale.
  resetNotificationsForTests();
  await L.load('en');
});
afterAll(async () => {
  await L.load('en');
});

describe('Notifications', () => {
  it.each([
    [
      'checkMarketingAgreements',
      'Accept marketing choices',
      'error',
      AppColors.red,
      NotificationType.error,
    ],
    ['passwordChanged', 'Password changed', 'done', AppColors.info, NotificationType.normal],
    ['passwordsNotMatch', 'Passwords do not match', 'error', AppColors.red, NotificationType.error],
    ['enterLocation', 'Enter location', 'report-problem', '#F9AA33', NotificationType.error],
    ['addRealizations', 'Add realizations', 'report-problem', '#F9AA33', NotificationType.error],
    ['addImage', 'Add image', 'report-problem', '#F9AA33', NotificationType.error],
    ['problemOccured', 'Problem occured', 'error', AppColors.red, NotificationType.error],
    ['chooseCategories', 'Choose cateogories', 'report-problem', '#F9AA33', NotificationType.error],
  ] as const)('%s: %p, %s glyph in %s, %s', (member: Member, text, icon, color, type) => {
    const model = Notifications[member];
    expect({ text: model.text, icon: model.icon, color: model.color, type: model.type }).toEqual({
      text,
      icon,
      color,
      type,
    });
  });

  it('keeps the text of its first read even after the locale changes', async () => {
    const first = Notifications.passwordsNotMatch;
    await L.load('pl');
    // Compared by identity: the second read returns the cached object, not an equal one built
    // anew.
    expect(Notifications.passwordsNotMatch).toBe(first);
    expect(Notifications.passwordsNotMatch.text).toBe('Passwords do not match');
  });

  it('takes the locale in force at its first read', async () => {
    // The cache is empty at this point, so the reads below are the first and pick up Polish.
    await L.load('pl');
    expect(Notifications.enterLocation.text).toBe('Podaj lokalizację');
    expect(Notifications.addImage.text).toBe('Dodaj zdjęcie');
  });
});
