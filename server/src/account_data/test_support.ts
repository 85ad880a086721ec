// Helpers of the deletion and export tests: an account with something of every kind the server
// keeps, and people around it who chat with it, block it and favour its offers.
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { registerConfirmed, login } from '../auth/test_support.js';
import { loadChatKey } from '../docs/app_settings.js';
import { addDoc, addUser, genuineThreadData, update, type TestUser } from '../docs/test_support.js';
import {
  createOffert,
  multipartBody,
  plainImage,
  setRealizations,
  upload,
} from '../offerts/test_support.js';
import { uploadFiles } from '../offerts/images.js';
import { localNow } from '../test/attacks.js';
import { api, type TestApp } from '../test/harness.js';
import { encipherContent } from './chat_cipher.js';

export const PASSWORD = 'haslo-konta-1';

export interface Neighbourhood {
  /** The account that will be deleted or copied, with a password. */
  user: TestUser;
  /** Owns an offer the user asked about: the user is the customer of `askedThread`. */
  seller: TestUser;
  /** Asked about the user's offer: the user is the owner of `askingThread`. */
  buyer: TestUser;
  sellOffert: string;
  buyOffert: string;
  sellerOffert: string;
  askedThread: string;
  askingThread: string;
  /** The user's photo path and its files on disk. */
  photo: string;
  photoFiles: string[];
  chatKey: string;
  /** What each message says, by thread. */
  said: Record<string, { from: string; text: string }[]>;
}

async function say(t: TestApp, key: string, writer: TestUser, threadId: string, text: string) {
  const res = await update(t, writer, 'threads', threadId, {
    arrayUnion: {
      messages: [
        {
          id: randomUUID(),
          content: encipherContent(text, key),
          date: localNow(),
          idUser: writer.id,
        },
      ],
    },
  });
  if (res.status !== 200) throw new Error(`message: ${res.status} ${res.body.message}`);
}

async function ok(
  res: Promise<{ status: number; body: { message: string | null } }>,
  what: string,
) {
  const r = await res;
  if (r.status !== 200) throw new Error(`${what}: ${r.status} ${r.body.message}`);
}

export async function neighbourhood(t: TestApp, name: string): Promise<Neighbourhood> {
  const chatKey = loadChatKey(t.dataDir, t.config.chatKey);
  const email = `${name}@example.pl`;
  const account = await registerConfirmed(t, email, PASSWORD);
  const user: TestUser = { id: account.id, email, token: await login(t, email, PASSWORD) };
  await t.db.query(
    "UPDATE users SET first_name = 'Zofia', last_name = 'Sadowska', phone_number = '+48 600 700 800' WHERE id = $1",
    [user.id],
  );
  const seller = await addUser(t.db, `${name}-sprzedawca@example.pl`);
  const buyer = await addUser(t.db, `${name}-kupujacy@example.pl`);

  const sellOffert = await createOffert(t, user, {
    tradeType: 'sell',
    title: 'Jabłka Ligol',
    location: { x: 50.06, y: 19.94, cityName: 'Kraków' },
    user: { id: user.id, firstName: 'Zofia', phoneNumber: '+48 600 700 800' },
  });
  const [realization] = await setRealizations(t, user, sellOffert, [
    { name: 'Skrzynka', unit: 'kilogram', price: 3.5 },
  ]);
  const up = await upload(
    t,
    realization ?? '',
    multipartBody(await plainImage('jpeg')),
    user.token,
  );
  if (up.status !== 200) throw new Error(`photo: ${up.status}`);
  const [row] = await t.db.query<{ img_url: string }>(
    'SELECT img_url FROM realizations WHERE id = $1',
    [realization],
  );
  const photo = row?.img_url ?? '';
  const photoFiles = uploadFiles(t.dataDir, photo);
  if (photoFiles.length !== 2 || !photoFiles.every((f) => fs.existsSync(f))) {
    throw new Error('photo files missing');
  }
  const buyOffert = await createOffert(t, user, { tradeType: 'buy', description: 'Kupię siano' });

  const askedData = await genuineThreadData(t.db, user, seller, { offertOwnerName: 'Sad Seller' });
  const sellerOffert = String(askedData.idOffert);
  const askedThread = (await addDoc(t, user, 'threads', askedData)).id;
  const askingThread = (
    await addDoc(t, buyer, 'threads', await genuineThreadData(t.db, buyer, user))
  ).id;
  const said: Neighbourhood['said'] = {
    [askedThread]: [
      { from: user.id, text: 'Czy jabłka są jeszcze? Mój numer: +48 600 700 800' },
      { from: seller.id, text: 'Tak, zapraszam 🍎' },
    ],
    [askingThread]: [
      { from: buyer.id, text: 'Poproszę dwie skrzynki.' },
      { from: user.id, text: 'Zapraszam w sobotę, Zofia.' },
    ],
  };
  const people = new Map([user, seller, buyer].map((p) => [p.id, p]));
  for (const [thread, lines] of Object.entries(said)) {
    for (const l of lines) await say(t, chatKey, people.get(l.from) as TestUser, thread, l.text);
  }
  // The user has read their side of the asked thread; the seller too.
  await ok(
    update(t, user, 'threads', askedThread, {
      fields: { readUpTo: { [user.id]: 2, [seller.id]: 2 } },
    }),
    'read position',
  );

  await ok(
    api(
      t,
      'POST',
      '/docs/devices',
      {
        data: { idUser: user.id, deviceToken: `local:${name}`, locale: 'pl_PL', date: localNow() },
      },
      user.token,
    ),
    'device',
  );
  await ok(
    api(t, 'POST', '/api/user/favoriteOfferts/add', { id: sellerOffert }, user.token),
    'fav',
  );
  await ok(api(t, 'POST', '/api/user/favoriteOfferts/add', { id: sellOffert }, buyer.token), 'fav');
  await ok(api(t, 'POST', `/api/user/block/${seller.id}`, undefined, user.token), 'block');
  await ok(api(t, 'POST', `/api/user/block/${user.id}`, undefined, buyer.token), 'block');
  await ok(
    api(
      t,
      'POST',
      '/api/reports',
      { targetType: 'offert', targetId: sellerOffert, reason: 'spam' },
      user.token,
    ),
    'report',
  );
  // Others' reports about the user stay for the moderators.
  await ok(
    api(
      t,
      'POST',
      '/api/reports',
      { targetType: 'user', targetId: user.id, reason: 'fraud' },
      seller.token,
    ),
    'report',
  );
  // A reset link asked for and never used: its mail and token belong to the account too.
  await ok(api(t, 'POST', '/api/security/resetPassword', { email }), 'reset');
  await t.app.mailOutbox.settled();
  return {
    user,
    seller,
    buyer,
    sellOffert,
    buyOffert,
    sellerOffert,
    askedThread,
    askingThread,
    photo,
    photoFiles,
    chatKey,
    said,
  };
}

/**
 * Every row of every table of the schema that holds one of `needles` anywhere in its text,
 * as "table: row".
 */
export async function rowsNaming(t: TestApp, needles: string[]): Promise<string[]> {
  const tables = await t.db.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_catalog.pg_class c
       JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') ORDER BY 1`,
  );
  const out: string[] = [];
  for (const { name } of tables) {
    const rows = await t.db.query<{ j: string }>(`SELECT x::text AS j FROM "${name}" x`);
    for (const { j } of rows) {
      const lower = j.toLowerCase();
      if (needles.some((n) => lower.includes(n.toLowerCase()))) out.push(`${name}: ${j}`);
    }
  }
  return out;
}
