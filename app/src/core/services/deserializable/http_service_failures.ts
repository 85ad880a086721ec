import { isAxiosError } from 'axios';
import { L } from '../../../generated/l10n';
import { uiHooks } from '../../ui_hooks';
import { isJsonObject } from './deserializable_http';
import { RequestRefusedError, UnreadableAnswerError } from './http_service';

/** Statuses that mean "not now" rather than "no": the server or a proxy is busy or gave up. */
export function isTemporaryStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * Whether a request failed for want of a connection rather than by the server's word: no answer
 * at all (dropped, timed out, aborted), or a 5xx that is not the server's envelope (a proxy or
 * gateway answered). An envelope, even a 503 one, is the server speaking: its message is shown.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof RequestRefusedError) return false;
  if (error instanceof UnreadableAnswerError) return error.response.status >= 500;
  if (isAxiosError(error)) {
    const response = error.response;
    if (response === undefined) return true;
    return response.status >= 500 && !isJsonObject(response.data);
  }
  return error instanceof Error && error.name === 'AbortError';
}

/** Says "no internet" when `error` is a connection failure; other failures say their own. */
export function noticeConnectionFailure(error: unknown): void {
  if (isConnectionFailure(error)) uiHooks.showError(L.current.noInternetConnection);
}

/** The request's own outcome, after saying "no internet" when it failed for want of one. */
export async function withConnectionNotice<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    noticeConnectionFailure(error);
    throw error;
  }
}
