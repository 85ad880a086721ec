/** What can be reported. */
export type ReportTargetType = 'offert' | 'user' | 'message';

/** The reasons the server takes, in the order the form lists them. */
export const REPORT_REASONS = ['fraud', 'offensive', 'spam', 'wrongCategory', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The server keeps at most this many characters of a report's description. */
export const REPORT_TEXT_MAX = 2000;

export interface ReportTarget {
  type: ReportTargetType;
  id: string;
  /** The message's thread; only for a message. */
  threadId?: string;
}

export interface ReportReceipt {
  id: string;
  receivedAt: string;
  /** The server's words for the user ("we will look at it within 24 hours"). */
  message: string;
}

export interface BlockedUser {
  id: string;
  name: string;
  /** ISO 8601. */
  blockedAt: string;
}

/** Reports to the moderators and the signed-in user's blocks, on the REST server. */
export abstract class SafetyServiceBase {
  abstract report(
    target: ReportTarget,
    reason: ReportReason,
    text?: string,
  ): Promise<ReportReceipt>;

  abstract block(userId: string): Promise<BlockedUser>;

  abstract unblock(userId: string): Promise<boolean>;

  /** Newest block first. */
  abstract blockedUsers(): Promise<BlockedUser[]>;
}
