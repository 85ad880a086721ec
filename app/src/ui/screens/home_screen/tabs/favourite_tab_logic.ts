import { HttpService } from '../../../../core/services/deserializable/http_service';
import { noticeConnectionFailure } from '../../../../core/services/deserializable/http_service_failures';
import { serviceLocator } from '../../../../core/services/service_locator';
import {
  askAboutSession,
  forgetRefusedSession,
  showFreshUser,
} from '../../../../core/services/session_restore';

/** A row of the favourites grid: two places, the second empty when the count is odd. */
export type RowOfTwo<T> = readonly [T, T | undefined];

/** Row i holds items 2i and 2i + 1, so there are half as many rows as items, rounded up. */
export function rowsOfTwo<T>(items: readonly T[]): RowOfTwo<T>[] {
  const rows: RowOfTwo<T>[] = [];
  for (let i = 0; i < items.length; i += 2) {
    rows.push([items[i], i + 1 < items.length ? items[i + 1] : undefined]);
  }
  return rows;
}

/**
 * Pull-to-refresh of the favourites: asks the server for the signed-in user again and shows
 * their favourites as the server has them. A refused session signs out; no answer says so.
 */
export async function refreshFavourites(): Promise<void> {
  const http = serviceLocator.get(HttpService);
  const token = http.token;
  if (!token) return;
  const answer = await askAboutSession(token);
  // A log-out or another log-in meanwhile has its own user.
  if (http.token !== token) return;
  switch (answer.kind) {
    case 'user':
      showFreshUser(answer.user);
      return;
    case 'refused':
      forgetRefusedSession(token);
      return;
    case 'noVerdict':
      noticeConnectionFailure(answer.error);
  }
}
