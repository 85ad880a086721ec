import * as Crypto from 'expo-crypto';
import type { DateTime } from '../../../../core/data/models/date_time';
import { isDeletedAccount } from '../../../../core/data/models/deleted_account';
import { ThreadModel } from '../../../../core/data/models/thread_model';
import { MessageServiceBase } from '../../../../core/services/base/message_service_base';
import { ChatKeyError } from '../../../../core/services/crypt_service';
import {
  unreadCount,
  UnreadableMessage,
} from '../../../../core/services/firebase/message_service_firebase_logic';
import { serviceLocator } from '../../../../core/services/service_locator';
import { L } from '../../../../generated/l10n';

/** The number in a thread's circle: the count up to 9, then "+9". */
export function threadCountText(count: number): string {
  return count <= 9 ? String(count) : '+9';
}

/** A fresh key for the thread list: the text of a random number from a secure source. */
export function newRefreshKey(): string {
  const bytes = Crypto.getRandomBytes(8);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The number on an unread badge: up to 99, then "99+". */
export function unreadBadgeText(count: number): string {
  return count <= 99 ? String(count) : '99+';
}

/** "nieprzeczytane: 3" from the catalogue's text with its "{count}". */
export function unreadLabel(template: string, count: number): string {
  return template.replace('{count}', String(count));
}

/**
 * The signed-in user's thread list, shared by the messages tab (which shows it) and the tab bar
 * (which counts its unread threads). A fetch asked for while one runs is folded into a single
 * next one, started when the running one ends: a burst of pushes costs two fetches, and the list
 * is always read after the last ask.
 */
export class ThreadFeed {
  private _threads: ThreadModel[] | undefined;
  private readonly _listeners = new Set<() => void>();
  private _running: Promise<ThreadModel[]> | undefined;
  private _next: Promise<ThreadModel[]> | undefined;
  // A list fetched for an earlier session is not shown in a later one.
  private _generation = 0;

  constructor(private readonly _load: () => Promise<ThreadModel[]>) {}

  /** The last list fetched in this session; undefined before the first. */
  get threads(): ThreadModel[] | undefined {
    return this._threads;
  }

  fetch(): Promise<ThreadModel[]> {
    if (this._running === undefined) {
      const running: Promise<ThreadModel[]> = this._loadNow(this._generation).finally(() => {
        if (this._running === running) this._running = undefined;
      });
      this._running = running;
      return running;
    }
    if (this._next === undefined) {
      const startNext = () => {
        if (this._next === next) this._next = undefined;
        return this.fetch();
      };
      const next: Promise<ThreadModel[]> = this._running.then(startNext, startNext);
      this._next = next;
    }
    return this._next;
  }

  /**
   * Forgets the list (a log-out, another user): fetches still running are not shown, and the
   * next fetch does not wait for them.
   */
  clear(): void {
    this._generation++;
    this._threads = undefined;
    this._running = undefined;
    this._next = undefined;
    this._notify();
  }

  /**
   * The chat has stored the user's new read position: the list shows it at once, without
   * fetching again.
   */
  markRead(threadId: string, userId: string, count: number): void {
    const threads = this._threads;
    if (threads === undefined) return;
    let changed = false;
    this._threads = threads.map((thread) => {
      if (thread.id !== threadId) return thread;
      const positions = thread.readUpTo ?? {};
      if ((positions[userId] ?? -1) >= count) return thread;
      changed = true;
      return new ThreadModel({ ...thread, readUpTo: { ...positions, [userId]: count } });
    });
    if (changed) this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _loadNow(generation: number): Promise<ThreadModel[]> {
    const threads = await this._load();
    if (generation === this._generation) {
      this._threads = threads;
      this._notify();
    }
    return threads;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's one feed, over the chat service of the registry. */
export const threadFeed = new ThreadFeed(() =>
  serviceLocator.get(MessageServiceBase).fetchThreads(),
);

/** What a thread's item says about it, besides its offer and start. */
export interface ThreadSummary {
  /** The other participant: the customer's address for the owner, the owner's name for the customer. */
  partner?: string;
  /** The other participant deleted their account: the partner is only its label. */
  partnerGone: boolean;
  last?: LastMessage;
  /** Messages of the other participant the user has not read. */
  unread: number;
}

export interface LastMessage {
  /**
   * Its first line in clear text; undefined when it cannot be shown, null while the chat key
   * has not arrived.
   */
  text: string | undefined | null;
  mine: boolean;
  date?: DateTime;
}

/** The first line with any text in it, without its surrounding spaces. */
export function firstLine(text: string): string {
  const line = text.split(/\r\n|\r|\n/).find((candidate) => candidate.trim() !== '');
  return (line ?? '').trim();
}

/**
 * Each item deciphers only its thread's last message, and a text once: equal contents are equal
 * texts (the cipher's vector is fixed), so a refreshed list reuses what it deciphered before.
 */
export class LastLineCache {
  private readonly _lines = new Map<string, string>();

  constructor(
    private readonly _decrypt: (content: string) => string,
    private readonly _capacity = 500,
  ) {}

  /** The content's first line; undefined when it does not decipher; null without the key. */
  lineOf(content: string): string | undefined | null {
    const known = this._lines.get(content);
    if (known !== undefined) return known;
    let line: string;
    try {
      line = firstLine(this._decrypt(content));
    } catch (error) {
      return error instanceof ChatKeyError ? null : undefined;
    }
    if (this._lines.size >= this._capacity) {
      // The oldest entry goes: a Map keeps its insertion order.
      this._lines.delete(this._lines.keys().next().value as string);
    }
    this._lines.set(content, line);
    return line;
  }
}

/** Who the user talks to in the thread, and what was said last. */
export function threadSummary(
  thread: ThreadModel,
  userId: string | undefined,
  lines: Pick<LastLineCache, 'lineOf'>,
): ThreadSummary {
  let partner: string | undefined;
  let partnerId: string | undefined;
  if (userId !== undefined && userId === thread.idOffertOwner) {
    partner = thread.customerEmail;
    partnerId = thread.idCustomer;
  } else if (userId !== undefined && userId === thread.idCustomer) {
    partner = thread.offertOwnerName;
    partnerId = thread.idOffertOwner;
  }
  // The server writes the label in Polish; the app says it in the user's language.
  const partnerGone = isDeletedAccount(partnerId);
  if (partnerGone) partner = L.current.deletedAccount;
  const messages = thread.messages ?? [];
  let last: LastMessage | undefined;
  for (let i = messages.length - 1; i >= 0 && last === undefined; i--) {
    const message = messages[i];
    if (message == null) continue;
    const text =
      message instanceof UnreadableMessage || message.content == null
        ? undefined
        : lines.lineOf(message.content);
    last = { text, mine: userId !== undefined && message.idUser === userId, date: message.date };
  }
  return { partner, partnerGone, last, unread: unreadCount(thread, userId) };
}
