/*
 * Runs the blocked users screen against a real `BlocksState` and a fake safety service, both
 * registered in the service locator where the screen's logic looks them up. The fake reads `list`
 * and `unblockAnswer` when it is called, so a test sets them before the step that uses them and
 * then looks at the rows, the ids sent and the store. The last block checks the date text by
 * itself, without a screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BlocksState } from '../../../core/data/states/blocks_state';
import {
  SafetyServiceBase,
  type BlockedUser,
} from '../../../core/services/base/safety_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { SharedMethods } from '../../shared/shared_methods';
import { MIN_TARGET } from '../../theme';
import { BlockedUsersScreen } from './blocked_users_screen';
import { blockedSinceText } from './blocks_logic';

let blocks: BlocksState;
let list: BlockedUser[];
let unblocked: string[];
let unblockAnswer: () => Promise<boolean>;

// The expectations below are Polish texts, so the locale has to be loaded before anything renders
// or `blockedSinceText` is called.
beforeAll(() => L.load('pl'));

beforeEach(() => {
  serviceLocator.reset();
  blocks = new BlocksState();
  unblocked = [];
  unblockAnswer = () => Promise.resolve(true);
  list = [
    { id: 'u2', name: 'Kowalski Jan', blockedAt: '2027-01-02T10:00:00.000Z' },
    { id: 'u3', name: 'Sad Jabłonka', blockedAt: '2026-12-24T10:00:00.000Z' },
  ];
  serviceLocator.registerSingleton(BlocksState, blocks);
  serviceLocator.registerSingleton(SafetyServiceBase, {
    blockedUsers: () => Promise.resolve(list),
    unblock: (id: string) => {
      unblocked.push(id);
      return unblockAnswer();
    },
  } as unknown as SafetyServiceBase);
  jest.spyOn(SharedMethods, 'showNotification').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// This also takes away a test's answer to `askIfSure`, so each test that presses the button has to
// give its own.
afterEach(() => jest.restoreAllMocks());
afterAll(() => serviceLocator.reset());

async function open() {
  render(<BlockedUsersScreen />);
  // The empty async act lets the promise of `blockedUsers` settle and the rows render; queries
  // made straight after `render` would come before the list.
  await act(async () => {});
}

describe('BlockedUsersScreen', () => {
  it('lists who is blocked and since when, under one heading, and keeps the ids', async () => {
    await open();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(screen.getByRole('heading')).toHaveTextContent('Zablokowani użytkownicy');
    expect(screen.getByTestId('blocked-user-u2')).toHaveTextContent(/Kowalski Jan/);
    expect(screen.getByTestId('blocked-user-u3')).toHaveTextContent(/Zablokowany od 24\.12\.2026/);
    // Reading the list fills the store too: `loadBlockedUsers` hands the ids to `setAll`.
    expect([...(blocks.ids ?? [])]).toEqual(['u2', 'u3']);
    const button = screen.getByTestId('blocked-user-unblock-u2');
    expect(button).toHaveAccessibleName('Odblokuj: Kowalski Jan');
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      minHeight: MIN_TARGET,
      minWidth: MIN_TARGET,
    });
  });

  it('unblocks after a yes: the row goes and the lists are told', async () => {
    jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(true);
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('blocked-user-unblock-u2')));
    expect(unblocked).toEqual(['u2']);
    expect(screen.queryByTestId('blocked-user-u2')).toBeNull();
    expect(blocks.isBlocked('u2')).toBe(false);
    // The load's `setAll` does not count as a change, so the single one here comes from the
    // unblocking; the failing cases below stay at 0.
    expect(blocks.changes).toBe(1);
  });

  // The last column is what reaches the service: a no stops before the call, hence `[]`, while a
  // refusal comes after it, hence `['u2']`. In both cases the store is left alone.
  it.each([
    ['a no', false, () => Promise.resolve(true), []],
    ['a refusal', true, () => Promise.reject(new Error('refused')), ['u2']],
  ] as const)('keeps the row after %s', async (_name, yes, answer, calls) => {
    jest.spyOn(SharedMethods, 'askIfSure').mockResolvedValue(yes);
    unblockAnswer = answer;
    await open();
    await act(async () => fireEvent.press(screen.getByTestId('blocked-user-unblock-u2')));
    expect(unblocked).toEqual(calls);
    expect(screen.getByTestId('blocked-user-u2')).toBeTruthy();
    expect(blocks.changes).toBe(0);
  });

  it('says nobody is blocked when the list is empty', async () => {
    // An empty array is a successful read, unlike the `undefined` of a failed one, so it leads to
    // the empty view.
    list = [];
    await open();
    expect(screen.getByTestId('blocked-users-empty')).toHaveTextContent(/Nie zablokowano nikogo/);
  });
});

describe('blockedSinceText', () => {
  // The unreadable date takes the catch branch, which returns the label without the space that
  // would precede a date.
  it.each([
    ['2026-03-05T08:00:00.000Z', 'Zablokowany od 05.03.2026'],
    ['not a date', 'Zablokowany od'],
  ])('%s -> %s', (at, text) => {
    expect(blockedSinceText(at)).toBe(text);
  });
});
