// With Cloud Firestore the app keeps its threads and devices there, not in this server's store:
// account deletion rewrites them there too, and the export reads them from there. The push
// plugin registers the access for the database it serves.
import type { FastifyBaseLogger } from 'fastify';
import { perDb } from '../db/per_db.js';
import type { DocumentData } from '../docs/values.js';

// A type, not an interface: it is also a database row.
export type StoredDocument = {
  id: string;
  data: DocumentData;
};

export interface RemoteDocuments {
  /** The threads naming the user as customer or as owner, oldest first. */
  threadsOf(userId: string): Promise<StoredDocument[]>;
  /**
   * Rewrites each of the user's threads, each in a transaction of its own so that a message
   * written meanwhile stays: `rewrite` answers the new data, or undefined to delete the thread.
   * Answers how many threads it rewrote and deleted.
   */
  rewriteThreadsOf(
    userId: string,
    rewrite: (data: DocumentData) => DocumentData | undefined,
  ): Promise<{ rewritten: number; removed: number }>;
  devicesOf(userId: string): Promise<StoredDocument[]>;
  /** Deletes the user's device documents; answers how many. */
  removeDevicesOf(userId: string): Promise<number>;
}

const registered = perDb<{ documents: RemoteDocuments; log: FastifyBaseLogger }>();

export const setRemoteDocuments = registered.set;
export const remoteDocuments = registered.get;
