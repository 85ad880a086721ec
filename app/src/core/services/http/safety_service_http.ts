/*
 * Sends reports, blocks and unblocks to the server by POST and turns the answers into the shapes
 * SafetyServiceBase declares. The calls run inside withConnectionNotice; apart from unblock, they
 * then pass the raw response through envelopeData, which insists on a JSON object, before picking
 * fields from its data. A report fills gaps in the answer with empty strings, while blocking and
 * listing throw UnreadableAnswerError when the data is of the wrong kind.
 */
import type { AxiosResponse } from 'axios';
import {
  SafetyServiceBase,
  type BlockedUser,
  type ReportReason,
  type ReportReceipt,
  type ReportTarget,
} from '../base/safety_service_base';
import { isJsonObject } from '../deserializable/deserializable_http';
import { HttpService, UnreadableAnswerError } from '../deserializable/http_service';
import { withConnectionNotice } from '../deserializable/http_service_failures';
import { serviceLocator } from '../service_locator';
import { pathSegment } from './request_paths';

/**
 * Gives the whole envelope, not its data field, because report also needs the message beside it.
 */
function envelopeData(response: AxiosResponse): Record<string, unknown> {
  const body: unknown = response.data;
  if (!isJsonObject(body)) throw new UnreadableAnswerError(response);
  return body;
}

/**
 * Without a string id and a string blockedAt the result is undefined, and the caller decides what
 * that means: block throws, blockedUsers leaves the entry out. A missing name becomes ''.
 */
function blockedUserOf(value: unknown): BlockedUser | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, name, blockedAt } = value;
  if (typeof id !== 'string' || typeof blockedAt !== 'string') return undefined;
  return { id, name: typeof name === 'string' ? name : '', blockedAt };
}

/**
 * Reports and blocks. A refusal toasts the server's message (the gateway does that) and fails;
 * no answer at all says "no internet" and fails.
 */
export class SafetyServiceHttp extends SafetyServiceBase {
  private get _http(): HttpService {
    return serviceLocator.get(HttpService);
  }

  async report(target: ReportTarget, reason: ReportReason, text?: string): Promise<ReportReceipt> {
    // Text made of spaces alone trims to '', which is falsy, so the body then carries no text
    // field.
    const trimmed = text?.trim();
    const body: Record<string, unknown> = { targetType: target.type, targetId: target.id };
    if (target.type === 'message') body.threadId = target.threadId;
    body.reason = reason;
    if (trimmed) body.text = trimmed;
    // The receipt's words come in the envelope's message, which the typed reads drop.
    const response = await withConnectionNotice(this._http.post('reports', body));
    const envelope = envelopeData(response);
    const data = isJsonObject(envelope.data) ? envelope.data : {};
    return {
      id: String(data.id ?? ''),
      receivedAt: String(data.receivedAt ?? ''),
      message: typeof envelope.message === 'string' ? envelope.message : '',
    };
  }

  async block(userId: string): Promise<BlockedUser> {
    const response = await withConnectionNotice(
      this._http.post(`user/block/${pathSegment(userId)}`),
    );
    const entry = blockedUserOf(envelopeData(response).data);
    if (!entry) throw new UnreadableAnswerError(response);
    return entry;
  }

  unblock(userId: string): Promise<boolean> {
    return withConnectionNotice(
      this._http.post(`user/unblock/${pathSegment(userId)}`, undefined, 'bool'),
    );
  }

  async blockedUsers(): Promise<BlockedUser[]> {
    const response = await withConnectionNotice(this._http.post('user/blocked'));
    const data = envelopeData(response).data;
    if (!Array.isArray(data)) throw new UnreadableAnswerError(response);
    // An unreadable entry costs only itself: a valid record followed by { id: 5 } gives a list of
    // one.
    return data.map(blockedUserOf).filter((entry): entry is BlockedUser => entry !== undefined);
  }
}
