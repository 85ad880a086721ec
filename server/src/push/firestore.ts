// Cloud Firestore through the Admin SDK, for DOCUMENT_STORE=firestore: the devices and threads
// the relay checks, and the mirror of offer owners the rules read. Loaded only in that mode, so
// the local store and the tests never load firebase-admin. With FIRESTORE_EMULATOR_HOST set,
// the SDK talks to the emulator instead.
import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import type { OffertOwner, OwnerMirror } from './offert_owners.js';
import type { DeviceEntry, PartnerSource, ThreadEntry } from './partners.js';

/** Most values one `in` filter may hold. */
const IN_MAX = 30;
/** Most writes one batch may hold. */
const BATCH_MAX = 500;

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function offertId(v: unknown): string | undefined {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
    ? String(v)
    : undefined;
}

export interface FirestoreAccess {
  partners: PartnerSource;
  owners: OwnerMirror;
  close(): Promise<void>;
}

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
          if (token && userId) out.push({ token, userId, registeredAt: d.createTime.toMillis() });
        }
      }
      return out;
    },
    async threadsBetween(sender, users) {
      const out: ThreadEntry[] = [];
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
        const snaps: DocumentSnapshot[] = await fs.getAll(...part.map((o) => ref(o.offertId)));
        part.forEach((o, i) => {
          const snap = snaps[i];
          if (snap?.get('idUser') !== o.userId || snap.get('open') !== o.open) out.push(o);
        });
      }
      return out;
    },
  };
}

/** An Admin SDK app of its own (several servers may share a process in tests). */
export function openFirestore(serviceAccountFile: string): FirestoreAccess {
  const app = initializeApp({ credential: cert(serviceAccountFile) }, `agrivo-${randomUUID()}`);
  const fs = getFirestore(app);
  return {
    partners: firestorePartners(fs),
    owners: firestoreOwners(fs),
    close: () => deleteApp(app),
  };
}
