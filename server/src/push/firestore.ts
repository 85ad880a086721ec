// Cloud Firestore through the Admin SDK, for DOCUMENT_STORE=firestore: the devices and threads
// the relay checks, the mirrors of offer owners and of blocks the rules read, and the threads
// and devices account deletion rewrites and the export copies. Loaded only in that mode, so
// the local store and the tests never load firebase-admin. With FIRESTORE_EMULATOR_HOST set,
// the SDK talks to the emulator instead.
import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import {
  FieldPath,
  getFirestore,
  type DocumentSnapshot,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import type { RemoteDocuments, StoredDocument } from '../account_data/firestore_threads.js';
import { blockDocId, type BlockMirror, type BlockPair } from '../safety/blocks_mirror.js';
import type { OffertOwner, OwnerMirror } from './offert_owners.js';
import type { DeviceEntry, PartnerSource, ThreadEntry } from './partners.js';

/** Most values one `in` filter may hold. */
const IN_MAX = 30;
/** Most writes one batch may hold. */
const BATCH_MAX = 500;

/**
 * Splits a list into consecutive parts, the last one possibly shorter: 70 items by 30 give 30, 30
 * and 10. An empty list gives no parts, so the callers below then send no request at all. `size`
 * must be above zero or the loop would not end.
 */
function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Document fields have no guaranteed type, so anything but a string counts as absent.
 */
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Accepts an offer id stored as a number too and turns it into the string form used elsewhere: 12
 * becomes "12". NaN, infinities and other types give undefined.
 */
function offertId(v: unknown): string | undefined {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
    ? String(v)
    : undefined;
}

export interface FirestoreAccess {
  partners: PartnerSource;
  owners: OwnerMirror;
  blocks: BlockMirror;
  documents: RemoteDocuments;
  close(): Promise<void>;
}

/**
 * Reads devices and threads as they stand in Firestore. It does not judge whether a thread is
 * genuine: a forged one is returned like any other, and the caller has to check the offer's owner.
 */
export function firestorePartners(fs: Firestore): PartnerSource {
  return {
    // Rules let a user delete only their own device documents.
    lastRegistrationWins: true,
    async devices(tokens) {
      const out: DeviceEntry[] = [];
      for (const part of chunks(tokens, IN_MAX)) {
        const snap = await fs.collection('devices').where('deviceToken', 'in', part).get();
        for (const d of snap.docs) {
          const token = text(d.get('deviceToken'));
          const userId = text(d.get('idUser'));
          // A document lacking either field is passed over. The registration time is the
          // document's creation time as set by Firestore, so a client can't choose it, and a later
          // edit does not make a registration newer.
          if (token && userId) out.push({ token, userId, registeredAt: d.createTime.toMillis() });
        }
      }
      return out;
    },
    async threadsBetween(sender, users) {
      const out: ThreadEntry[] = [];
      // The sender may be on either side of a thread, and one query fixes which field holds whom,
      // so both directions are asked. With 70 users that is three parts times two ways, six
      // queries.
      const ways = [
        ['idCustomer', 'idOffertOwner'],
        ['idOffertOwner', 'idCustomer'],
      ] as const;
      for (const part of chunks(users, IN_MAX)) {
        for (const [self, other] of ways) {
          const snap = await fs
            .collection('threads')
            .where(self, '==', sender)
            .where(other, 'in', part)
            .get();
          for (const d of snap.docs) {
            const idCustomer = text(d.get('idCustomer'));
            const idOffertOwner = text(d.get('idOffertOwner'));
            if (!idCustomer || !idOffertOwner) continue;
            const idOffert = offertId(d.get('idOffert'));
            // `idOffert` is left out rather than set to undefined when the thread has no usable
            // one. `writtenAt` is the last update, so a new message makes a thread newer.
            out.push({
              id: d.id,
              idCustomer,
              idOffertOwner,
              ...(idOffert === undefined ? {} : { idOffert }),
              writtenAt: d.updateTime.toMillis(),
            });
          }
        }
      }
      return out;
    },
  };
}

export function firestoreOwners(fs: Firestore): OwnerMirror {
  const ref = (id: string) => fs.collection('offerts').doc(id);
  return {
    // Each batch is committed whole or not at all, but the batches are separate: 1200 owners go as
    // 500, 500 and 200, and a failure in the last leaves the first two written. Repeating the call
    // is harmless, since `set` replaces the document under the same id.
    async write(owners) {
      for (const part of chunks(owners, BATCH_MAX)) {
        const batch = fs.batch();
        for (const o of part) batch.set(ref(o.offertId), { idUser: o.userId, open: o.open });
        await batch.commit();
      }
    },
    async stale(owners) {
      const out: OffertOwner[] = [];
      for (const part of chunks(owners, BATCH_MAX)) {
        // `getAll` answers in the order of its references and includes documents that don't exist,
        // so index `i` pairs each snapshot with its owner.
        const snaps: DocumentSnapshot[] = await fs.getAll(...part.map((o) => ref(o.offertId)));
        part.forEach((o, i) => {
          const snap = snaps[i];
          // A missing document yields undefined for both fields and so counts as stale, like one
          // with another owner or another `open`.
          if (snap?.get('idUser') !== o.userId || snap.get('open') !== o.open) out.push(o);
        });
      }
      return out;
    },
  };
}

export function firestoreBlocks(fs: Firestore): BlockMirror {
  // The id is derived from the pair, so writing a block twice leaves one document, and removal
  // needs no query.
  const ref = (b: BlockPair) => fs.collection('blocks').doc(blockDocId(b));
  return {
    async write(blocks) {
      for (const part of chunks(blocks, BATCH_MAX)) {
        const batch = fs.batch();
        for (const b of part) {
          batch.set(ref(b), { blockerId: b.blockerId, blockedId: b.blockedId });
        }
        await batch.commit();
      }
    },
    async remove(blocks) {
      for (const part of chunks(blocks, BATCH_MAX)) {
        const batch = fs.batch();
        // Deleting a document that does not exist succeeds, so a pair already gone does not fail
        // its batch.
        for (const b of part) batch.delete(ref(b));
        await batch.commit();
      }
    },
    async missing(blocks) {
      const out: BlockPair[] = [];
      for (const part of chunks(blocks, BATCH_MAX)) {
        const snaps = await fs.getAll(...part.map(ref));
        part.forEach((b, i) => {
          if (!snaps[i]?.exists) out.push(b);
        });
      }
      return out;
    },
    async page(after, limit) {
      // Ordering by document id gives a stable cursor: `after` is the last id already seen and is
      // itself excluded, while an empty string asks for the first page.
      let query = fs.collection('blocks').orderBy(FieldPath.documentId()).limit(limit);
      if (after !== '') query = query.startAfter(after);
      const snap = await query.get();
      const out: BlockPair[] = [];
      // The id names the pair, so that the document removed is the one listed; the server
      // writes no other.
      for (const d of snap.docs) {
        // Cuts at the first underscore: "a_b" gives blocker "a" and blocked "b", and any further
        // underscore stays in the blocked id. An id without one (-1) or starting with one (0) is
        // left out.
        const cut = d.id.indexOf('_');
        if (cut > 0) out.push({ blockerId: d.id.slice(0, cut), blockedId: d.id.slice(cut + 1) });
      }
      return out;
    },
  };
}

const stored = (d: QueryDocumentSnapshot): StoredDocument => ({ id: d.id, data: d.data() });

export function firestoreDocuments(fs: Firestore): RemoteDocuments {
  const threads = fs.collection('threads');
  const threadsOf = async (userId: string) => {
    // Keyed by document id, so a thread naming the user on both sides is found by both queries but
    // kept once. The result runs from the oldest thread to the newest.
    const found = new Map<string, QueryDocumentSnapshot>();
    for (const field of ['idCustomer', 'idOffertOwner']) {
      const snap = await threads.where(field, '==', userId).get();
      for (const d of snap.docs) found.set(d.id, d);
    }
    return [...found.values()].sort((a, b) => a.createTime.toMillis() - b.createTime.toMillis());
  };
  const devicesOf = async (userId: string) =>
    (await fs.collection('devices').where('idUser', '==', userId).get()).docs;
  return {
    threadsOf: async (userId) => (await threadsOf(userId)).map(stored),
    async rewriteThreadsOf(userId, rewrite) {
      let rewritten = 0;
      let removed = 0;
      for (const found of await threadsOf(userId)) {
        // The thread is read again inside the transaction, so a message added since the query is
        // not lost when the document is replaced. Firestore may run this callback more than once
        // on contention, so `rewrite` should have no side effects, and the counting waits for the
        // outcome.
        const outcome = await fs.runTransaction(async (tx) => {
          const snap = await tx.get(found.ref);
          const data = snap.data();
          // A thread deleted or no longer naming the user since the query is left alone and
          // counted in neither total.
          if (!data || (data.idCustomer !== userId && data.idOffertOwner !== userId)) return;
          const after = rewrite(data);
          // An undefined result from `rewrite` means delete. Otherwise `set` replaces the whole
          // document, so fields missing from the result disappear.
          if (after === undefined) tx.delete(found.ref);
          else tx.set(found.ref, after);
          return after === undefined ? 'removed' : 'rewritten';
        });
        if (outcome === 'removed') removed++;
        if (outcome === 'rewritten') rewritten++;
      }
      return { rewritten, removed };
    },
    devicesOf: async (userId) => (await devicesOf(userId)).map(stored),
    async removeDevicesOf(userId) {
      const docs = await devicesOf(userId);
      for (const part of chunks(docs, BATCH_MAX)) {
        const batch = fs.batch();
        for (const d of part) batch.delete(d.ref);
        await batch.commit();
      }
      return docs.length;
    },
  };
}

/** An Admin SDK app of its own (several servers may share a process in tests). */
export function openFirestore(serviceAccountFile: string): FirestoreAccess {
  // The random name keeps apps apart, as the SDK looks them up by name within the process.
  const app = initializeApp({ credential: cert(serviceAccountFile) }, `agrivo-${randomUUID()}`);
  const fs = getFirestore(app);
  return {
    partners: firestorePartners(fs),
    owners: firestoreOwners(fs),
    blocks: firestoreBlocks(fs),
    documents: firestoreDocuments(fs),
    // Ends this app alone. The four objects above share its client, so none may be used
    // afterwards.
    close: () => deleteApp(app),
  };
}
