import { AppState } from '../../../core/data/states/app_state';
import { BlocksState } from '../../../core/data/states/blocks_state';
import { DateTime } from '../../../core/data/models/date_time';
import {
  SafetyServiceBase,
  type BlockedUser,
} from '../../../core/services/base/safety_service_base';
import { serviceLocator } from '../../../core/services/service_locator';
import { L } from '../../../generated/l10n';
import { SharedMethods } from '../../shared/shared_methods';
import { SharedVariables } from '../../shared/shared_variables';

/** The other side of a thread whose account is gone: nobody to report or block. */
export const DELETED_ACCOUNT_ID = 'konto-usuniete';

const _blocks = () => serviceLocator.get(BlocksState);

/** The blocked list from the server, also kept as the store's ids; undefined when it failed. */
export async function loadBlockedUsers(): Promise<BlockedUser[] | undefined> {
  try {
    const list = await serviceLocator.get(SafetyServiceBase).blockedUsers();
    _blocks().setAll(list.map((entry) => entry.id));
    return list;
  } catch (error) {
    console.log('could not read the blocked users', error);
    return undefined;
  }
}

/** Reads the blocked list once per session, for the "Zablokuj"/"Odblokuj" choice. */
export function ensureBlocksKnown(): void {
  if (!serviceLocator.get(AppState).user?.id || _blocks().ids !== undefined) return;
  void loadBlockedUsers();
}

/**
 * Blocks after a yes; the store learns of it (the lists reload) only once the server took it.
 * Tells whether the user is now blocked.
 */
export async function blockWithQuestion(userId: string): Promise<boolean> {
  if ((await SharedMethods.askIfSure(L.current.blockUserQuestion)) !== true) return false;
  const entry = await SharedMethods.fireFuture(() =>
    serviceLocator.get(SafetyServiceBase).block(userId),
  );
  if (!entry) return false;
  _blocks().blocked(userId);
  SharedMethods.showNotificationInfo(L.current.userBlocked);
  return true;
}

/** Lifts a block after a yes. Tells whether it was lifted. */
export async function unblockWithQuestion(userId: string): Promise<boolean> {
  if ((await SharedMethods.askIfSure(L.current.unblockUserQuestion)) !== true) return false;
  const done = await SharedMethods.fireFuture(() =>
    serviceLocator.get(SafetyServiceBase).unblock(userId),
  );
  if (done !== true) return false;
  _blocks().unblocked(userId);
  SharedMethods.showNotificationInfo(L.current.userUnblocked);
  return true;
}

/** "Zablokowany od 02.01.2026"; the bare words when the date cannot be read. */
export function blockedSinceText(blockedAt: string): string {
  try {
    const date = DateTime.parse(blockedAt);
    return `${L.current.blockedSince} ${SharedVariables.formatter.format(date)}`;
  } catch {
    return L.current.blockedSince;
  }
}
