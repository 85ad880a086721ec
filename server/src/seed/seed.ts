import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '../db/db.js';
import { recordConsent } from '../auth/consents.js';
import { hashPassword } from '../auth/passwords.js';
import { bannerSvg, drawingSvg } from './drawings.js';
import { renderJpeg, writeUpload } from './images.js';
import {
  DEMO_ACCOUNTS,
  DEMO_OWNERS,
  DEMO_PROMOTED,
  type DemoOffert,
  type DemoOwner,
} from './demo_data.js';

export { DEMO_ACCOUNTS, DEMO_OWNERS, DEMO_PROMOTED } from './demo_data.js';
export type { DemoAccount } from './demo_data.js';

export interface SeedSummary {
  users: number;
  offerts: number;
  realizations: number;
  promoted: number;
  images: number;
}

interface PlannedOffert {
  owner: DemoOwner;
  userId: string;
  tradeType: 'sell' | 'buy';
  offert: DemoOffert;
  /** Position in the whole demo list; older positions get older dates and fewer views. */
  index: number;
}

/** Renders each distinct picture once; many realizations reuse a drawing. */
class Pictures {
  /**
   * Keyed by the full SVG text. It holds promises rather than buffers, so parallel writes of the
   * same drawing find the pending rendering and wait for it instead of starting another.
   */
  private readonly cache = new Map<string, Promise<Buffer>>();
  readonly written: string[] = [];
  constructor(private readonly uploadsDir: string) {}

  async write(svg: string): Promise<string> {
    let bytes = this.cache.get(svg);
    if (!bytes) {
      bytes = renderJpeg(svg);
      this.cache.set(svg, bytes);
    }
    const url = await writeUpload(this.uploadsDir, await bytes);
    this.written.push(url);
    return url;
  }

  /**
   * The recorded values are app paths such as /uploads/a.jpg, so the base name is joined to the
   * folder again. With force, a file that is already gone is no error.
   */
  async removeWritten(): Promise<void> {
    await Promise.all(
      this.written.map((url) =>
        fs.rm(path.join(this.uploadsDir, path.basename(url)), { force: true }),
      ),
    );
  }
}

async function ensureUser(
  q: Queryable,
  owner: DemoOwner,
  passwordHash: string | undefined,
): Promise<{ id: string; created: boolean }> {
  const inserted = await q.query<{ id: string }>(
    `INSERT INTO users (id, email, password_hash, first_name, last_name, company_name, phone_number,
        is_email_activated)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
      ON CONFLICT DO NOTHING RETURNING id`,
    [
      randomUUID(),
      owner.email,
      passwordHash ?? null,
      owner.firstName,
      owner.lastName,
      owner.companyName ?? null,
      owner.phoneNumber,
      passwordHash !== undefined,
    ],
  );
  if (inserted[0]) {
    // The demo accounts are ours: they start with the current terms accepted, so signing in
    // with one does not ask first.
    await recordConsent(q, inserted[0].id, 'terms');
    return { id: inserted[0].id, created: true };
  }
  const existing = await q.query<{ id: string }>(
    'SELECT id FROM users WHERE lower(email) = lower($1)',
    [owner.email],
  );
  if (!existing[0]) throw new Error(`demo user ${owner.email} could be neither added nor found`);
  return { id: existing[0].id, created: false };
}

async function insertOffert(
  q: Queryable,
  plan: PlannedOffert,
  imageUrls: string[],
  knownCategories: Set<string>,
): Promise<void> {
  const { owner, offert, tradeType, index } = plan;
  const id = randomUUID();
  const company = owner.companyName !== undefined;
  // A demo offer from a few hours to a few weeks ago, so that "newest first" has an order.
  const createdAt = new Date(Date.now() - (index * 7 + 1) * 3600_000);
  // Index 0 is dated 1 hour back and index 10 is dated 71 hours back. Views run 0, 37, 74 and so
  // on, wrapping at 240, so index 7 gets 259 - 240 = 19. The placeholder $17 fills both created_at
  // and updated_at.
  await q.query(
    `INSERT INTO offerts (id, user_id, trade_type, offert_type, description,
        contact_first_name, contact_last_name, contact_company_name, contact_phone_number,
        lat, lon, city_name, instagram_url, facebook_url, www_url, views, created_at, updated_at)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $17)`,
    [
      id,
      plan.userId,
      tradeType,
      company ? 'company' : 'private',
      offert.description,
      company ? null : owner.firstName,
      company ? null : owner.lastName,
      owner.companyName ?? null,
      owner.phoneNumber,
      owner.lat,
      owner.lon,
      owner.town,
      offert.instagramUrl ?? null,
      offert.facebookUrl ?? null,
      offert.wwwUrl ?? null,
      (index * 37) % 240,
      createdAt.toISOString(),
    ],
  );
  // Unknown categories are dropped before numbering, so positions have no gaps: with a, b and c
  // named and b unknown, a gets 0 and c gets 1.
  const categories = offert.categories.filter((c) => knownCategories.has(c));
  for (const [position, categoryId] of categories.entries()) {
    await q.query(
      'INSERT INTO offert_categories (offert_id, category_id, position) VALUES ($1, $2, $3)',
      [id, categoryId, position],
    );
  }
  for (const [position, r] of offert.realizations.entries()) {
    await q.query(
      `INSERT INTO realizations (id, offert_id, position, name, description, unit, price, img_url)
        VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        randomUUID(),
        id,
        position,
        r.name,
        r.description ?? null,
        r.unit,
        r.price,
        imageUrls[position],
      ],
    );
  }
}

/**
 * Adds whatever part of the demo data is missing: demo users by e-mail, an active sell and buy
 * offer for each demo owner that has none, and the promoted offers by their fixed ids.
 * Running it again adds nothing.
 */
export async function seedDemoData(app: FastifyInstance): Promise<SeedSummary> {
  const db = app.db;
  const summary: SeedSummary = { users: 0, offerts: 0, realizations: 0, promoted: 0, images: 0 };

  // Hash only for accounts that are not there yet: each hash costs a few milliseconds.
  const present = new Set(
    (
      await db.query<{ email: string }>(
        'SELECT lower(email) AS email FROM users WHERE lower(email) = ANY($1::text[])',
        [DEMO_ACCOUNTS.map((a) => a.email.toLowerCase())],
      )
    ).map((r) => r.email),
  );
  // Keyed by the spelling in DEMO_ACCOUNTS and later looked up by owner.email, so both lists must
  // write the address alike; a mismatch gives a new owner no password. Hashing is done before the
  // transaction opens.
  const hashes = new Map(
    await Promise.all(
      DEMO_ACCOUNTS.filter((a) => !present.has(a.email.toLowerCase())).map(
        async (a) => [a.email, await hashPassword(app.config.demoPassword)] as const,
      ),
    ),
  );

  const pictures = new Pictures(path.join(app.config.dataDir, 'uploads'));
  try {
    await db.tx(async (q) => {
      const knownCategories = new Set(
        (await q.query<{ id: string }>('SELECT id FROM categories')).map((r) => r.id),
      );

      const plans: PlannedOffert[] = [];
      let index = 0;
      for (const owner of DEMO_OWNERS) {
        // The lookup gives undefined both for owners without an account and for accounts already
        // present; in the second case the insert is skipped, so the stored hash is untouched.
        const user = await ensureUser(q, owner, hashes.get(owner.email));
        if (user.created) summary.users++;
        for (const tradeType of ['sell', 'buy'] as const) {
          const offert = owner[tradeType];
          if (!offert) continue;
          const active = await q.query(
            'SELECT 1 FROM offerts WHERE user_id = $1 AND trade_type = $2 AND NOT is_deleted',
            [user.id, tradeType],
          );
          if (active.length === 0) plans.push({ owner, userId: user.id, tradeType, offert, index });
          // Offers that already exist are counted too, so an offer keeps its index, and with it
          // its views and relative age, when a later run has to replace it.
          index++;
        }
      }

      const existingPromoted = new Set(
        (
          await q.query<{ id: string }>(
            'SELECT id FROM promoted_offerts WHERE id = ANY($1::text[])',
            [DEMO_PROMOTED.map((p) => p.id)],
          )
        ).map((r) => r.id),
      );
      const promoted = DEMO_PROMOTED.filter((p) => !existingPromoted.has(p.id));

      // Pictures first and all at once (sharp encodes on its own threads), then the rows.
      const [offertImages, promotedImages] = await Promise.all([
        Promise.all(
          plans.map((plan) =>
            Promise.all(plan.offert.realizations.map((r) => pictures.write(drawingSvg(r.drawing)))),
          ),
        ),
        Promise.all(
          promoted.map((p) =>
            pictures.write(bannerSvg(p.companyName, p.banner.line, p.banner.drawing)),
          ),
        ),
      ]);

      // Promise.all keeps the input order, so offertImages[i] belongs to plans[i] and its entries
      // line up with that plan's realizations.
      for (const [i, plan] of plans.entries()) {
        await insertOffert(q, plan, offertImages[i] ?? [], knownCategories);
        summary.offerts++;
        summary.realizations += plan.offert.realizations.length;
      }
      // Here i indexes the filtered list and fits promotedImages, while the stored position comes
      // from the full list: if only the third entry is missing, i is 0 but its position is 2.
      for (const [i, p] of promoted.entries()) {
        await q.query(
          `INSERT INTO promoted_offerts (id, description, image_url, image_description, instagram_url,
              facebook_url, www_url, company_name, lat, lon, city_name, position)
            VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
            ON CONFLICT (id) DO NOTHING`,
          [
            p.id,
            p.description,
            promotedImages[i],
            p.imageDescription,
            p.instagramUrl ?? null,
            p.facebookUrl ?? null,
            p.wwwUrl ?? null,
            p.companyName,
            p.lat,
            p.lon,
            p.town,
            DEMO_PROMOTED.indexOf(p),
          ],
        );
        summary.promoted++;
      }
    });
  } catch (err) {
    // Nothing was committed: leave no pictures that no row points at.
    await pictures.removeWritten();
    throw err;
  }
  summary.images = pictures.written.length;
  return summary;
}

/**
 * Fills an empty database with demo data; returns whether this call added any rows (another
 * instance seeding the same Postgres at once may have added them all first).
 */
export async function seedIfEmpty(app: FastifyInstance): Promise<boolean> {
  const anyUser = await app.db.query('SELECT 1 FROM users LIMIT 1');
  if (anyUser.length > 0) return false;
  const s = await seedDemoData(app);
  return s.users + s.offerts + s.promoted > 0;
}

/** One line for people: what a seeding run added. */
export function describeSeed(s: SeedSummary): string {
  // Realizations and pictures need no check of their own, since they are added only together with
  // an offer or a promoted offer.
  if (s.users + s.offerts + s.promoted === 0) return 'Demo data already present: nothing added.';
  return (
    `Demo data added: ${s.users} users, ${s.offerts} offers with ${s.realizations} realizations, ` +
    `${s.promoted} promoted offers, ${s.images} pictures.`
  );
}
