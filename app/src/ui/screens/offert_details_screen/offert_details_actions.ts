import type { OffertModel } from '../../../core/data/models/offert_model';
import { AppState } from '../../../core/data/states/app_state';
import { MessageServiceBase } from '../../../core/services/base/message_service_base';
import { UserServiceBase } from '../../../core/services/base/user_service_base';
import { NoThreadYetError } from '../../../core/services/firebase/message_service_firebase_logic';
import { serviceLocator } from '../../../core/services/service_locator';
import { SharedMethods } from '../../shared/shared_methods';
import { isFavorite } from './offert_details_logic';

/**
 * Adds the offer to the favourites, or removes it when it is one. The server decides first; the
 * store changes only when it answered true, so a refusal or a failure leaves everything as it was.
 * Tells whether the store changed.
 */
export async function toggleFavorite(offert: OffertModel): Promise<boolean> {
  const offertId = offert.id;
  if (offertId === undefined || offertId === null) return false;
  const appState = serviceLocator.get(AppState);
  const remove = isFavorite(offert, appState.favorites);
  const accepted = await SharedMethods.fireFuture(() => {
    const userService = serviceLocator.get(UserServiceBase);
    return remove
      ? userService.removeFromFavorites(offertId)
      : userService.addToFavorites(offertId);
  });
  if (accepted !== true) return false;
  if (remove) appState.removeFromFavorites(offert);
  else appState.addToFavorites(offert);
  return true;
}

/** What "Write message" found: the conversation, none yet (its owner asked), or nothing (failed). */
export type ThreadLookup =
  { kind: 'thread'; threadId: string } | { kind: 'noThreadYet' } | { kind: 'failed' };

/**
 * This user's conversation about the offer (made when there was none), looked up under the veil.
 * The owner of an offer cannot start one: until a customer writes there is none to open.
 */
export async function fetchThreadIdFor(offert: OffertModel): Promise<ThreadLookup> {
  const userId = serviceLocator.get(AppState).user?.id;
  const offertId = offert.id;
  if (!userId || !offertId) return { kind: 'failed' };
  const found = await SharedMethods.fireFuture(async (): Promise<ThreadLookup> => {
    try {
      const threadId = await serviceLocator
        .get(MessageServiceBase)
        .fetchThreadDocumentId(userId, offertId);
      return { kind: 'thread', threadId };
    } catch (error) {
      if (error instanceof NoThreadYetError) return { kind: 'noThreadYet' };
      throw error;
    }
  });
  return found ?? { kind: 'failed' };
}
