import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/db.js';
import {
  detectImage,
  IMAGE_HEAD_BYTES,
  removeUnusedUploads,
  removeUploadFiles,
  uploadFile,
} from './images.js';
import { PhotoDecodeError } from './photo_encoding.js';
import { storePhoto } from './photo_store.js';
import type { PromotedRecord } from '../http/schemas.js';
import { compact, locationJson } from './offert_repo.js';
import { isSafeLink, LIMITS } from './schemas.js';

interface PromotedRow {
  id: string;
  description: string | null;
  is_deleted: boolean;
  image_url: string | null;
  image_description: string | null;
  instagram_url: string | null;
  facebook_url: string | null;
  www_url: string | null;
  company_name: string | null;
  lat: number | null;
  lon: number | null;
  city_name: string | null;
  views: number;
  /**
   * Sort key of the list; it is read with the row but not passed on to the record.
   */
  position: number;
  [key: string]: unknown;
}

const PROMOTED_COLUMNS = `id, description, is_deleted, image_url, image_description, instagram_url,
  facebook_url, www_url, company_name, lat, lon, city_name, views, position`;

/** A promoted offer as the app reads it, keys in the record's order. */
export function promotedJson(row: PromotedRow): PromotedRecord {
  // Only null and undefined are dropped, so `isDeleted: false` and `views: 0` stay in the record.
  // The location disappears when latitude, longitude and city are all null.
  return compact({
    id: row.id,
    description: row.description,
    isDeleted: row.is_deleted,
    imageUrl: row.image_url,
    imageDescription: row.image_description,
    instagramUrl: row.instagram_url,
    facebookUrl: row.facebook_url,
    wwwUrl: row.www_url,
    companyName: row.company_name,
    location: locationJson(row.lat, row.lon, row.city_name),
    views: row.views,
  }) as PromotedRecord;
}

/** The promotions' calendar: an end date is the last day listed, in Polish time. */
export const PROMOTION_TIME_ZONE = 'Europe/Warsaw';

/** Today's date where the promotions run; `$n` is an optional moment standing for now. */
const today = (param: string) =>
  `(coalesce(${param}::timestamptz, now()) AT TIME ZONE '${PROMOTION_TIME_ZONE}')::date`;

/**
 * Promoted offers in the operator's order: the ones the app shows (not ended, not past their end
 * date as of `now`, the database's clock when not given), or every one when asked for.
 */
export async function listPromotedOfferts(
  q: Queryable,
  opts: { includeRemoved?: boolean; now?: Date } = {},
): Promise<PromotedRecord[]> {
  const rows = await q.query<PromotedRow>(
    `SELECT ${PROMOTED_COLUMNS} FROM promoted_offerts
      ${opts.includeRemoved ? '' : `WHERE NOT is_deleted AND (ends_on IS NULL OR ends_on >= ${today('$1')})`}
      ORDER BY position, created_at`,
    opts.includeRemoved ? [] : [opts.now?.toISOString() ?? null],
  );
  return rows.map(promotedJson);
}

/** A promotion as the operator's list shows it. */
export interface PromotionSummary {
  id: string;
  companyName: string | null;
  views: number;
  position: number;
  ended: boolean;
  sourceOffertId: string | null;
  /** YYYY-MM-DD */
  endsOn: string | null;
  pastEndDate: boolean;
}

/** Every promotion, ended ones too, in the app's order. */
export async function listPromotions(q: Queryable, now?: Date): Promise<PromotionSummary[]> {
  const rows = await q.query<{
    id: string;
    company_name: string | null;
    views: number;
    position: number;
    is_deleted: boolean;
    source_offert_id: string | null;
    ends_on: string | null;
    past: boolean;
  }>(
    `SELECT id, company_name, views, position, is_deleted, source_offert_id,
        to_char(ends_on, 'YYYY-MM-DD') AS ends_on, coalesce(ends_on < ${today('$1')}, false) AS past
      FROM promoted_offerts ORDER BY position, created_at`,
    [now?.toISOString() ?? null],
  );
  return rows.map((r) => ({
    id: r.id,
    companyName: r.company_name,
    views: r.views,
    position: r.position,
    ended: r.is_deleted,
    sourceOffertId: r.source_offert_id,
    endsOn: r.ends_on,
    pastEndDate: r.past,
  }));
}

export interface PromotedInput {
  companyName: string;
  description?: string;
  /** A picture on this machine; it is copied into the uploads folder. */
  imageFile?: string;
  imageDescription?: string;
  lat?: number;
  lon?: number;
  cityName?: string;
  wwwUrl?: string;
  facebookUrl?: string;
  instagramUrl?: string;
  /** The last day the app lists it, YYYY-MM-DD; no end when not given. */
  endsOn?: string;
  /** Its place in the app's order; after every other one when not given. */
  position?: number;
}

/** Refusals of operator input, in the operator's words. */
export class PromotedInputError extends Error {}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function checkDate(value: string): void {
  const m = DATE.exec(value);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [0, 0, 0];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (
    !m ||
    date.getUTCFullYear() !== y ||
    date.getUTCMonth() !== mo - 1 ||
    date.getUTCDate() !== d
  ) {
    throw new PromotedInputError(`--until must be a date as YYYY-MM-DD, got "${value}"`);
  }
}

/** Checks the fields given; `companyName` only when present (an edit may leave it). */
function checkInput(input: Partial<PromotedInput>): void {
  const texts: [string, string | undefined, number][] = [
    ['company', input.companyName, LIMITS.name],
    ['description', input.description, LIMITS.description],
    ['image-description', input.imageDescription, LIMITS.description],
    ['city', input.cityName, LIMITS.name],
    ['www', input.wwwUrl, LIMITS.url],
    ['facebook', input.facebookUrl, LIMITS.url],
    ['instagram', input.instagramUrl, LIMITS.url],
  ];
  if (input.companyName?.trim() === '') {
    throw new PromotedInputError('--company must not be empty');
  }
  for (const [name, value, max] of texts) {
    if (value !== undefined && value.length > max) {
      throw new PromotedInputError(`--${name} is longer than ${max} characters`);
    }
  }
  for (const [name, value] of [
    ['www', input.wwwUrl],
    ['facebook', input.facebookUrl],
    ['instagram', input.instagramUrl],
  ] as const) {
    // An empty text clears a link on an edit.
    if (value !== undefined && value !== '' && !isSafeLink(value)) {
      throw new PromotedInputError(`--${name} must be a web address (http, https or no scheme)`);
    }
  }
  if ((input.lat === undefined) !== (input.lon === undefined)) {
    throw new PromotedInputError('--lat and --lon go together');
  }
  if (input.lat !== undefined && !(Number.isFinite(input.lat) && Math.abs(input.lat) <= 90)) {
    throw new PromotedInputError('--lat must be a number from -90 to 90');
  }
  if (input.lon !== undefined && !(Number.isFinite(input.lon) && Math.abs(input.lon) <= 180)) {
    throw new PromotedInputError('--lon must be a number from -180 to 180');
  }
  if (input.endsOn !== undefined && input.endsOn !== '') checkDate(input.endsOn);
  if (
    input.position !== undefined &&
    !(Number.isInteger(input.position) && input.position >= 0 && input.position <= 2 ** 31 - 1)
  ) {
    throw new PromotedInputError('--position must be a whole number from 0');
  }
}

/** Refuses an end date before today: that promotion would never be listed. */
async function checkNotPast(q: Queryable, endsOn: string | undefined, now?: Date): Promise<void> {
  if (endsOn === undefined || endsOn === '') return;
  const [row] = await q.query<{ past: boolean }>(`SELECT $1::date < ${today('$2')} AS past`, [
    endsOn,
    now?.toISOString() ?? null,
  ]);
  if (row?.past) throw new PromotedInputError(`--until ${endsOn} is already over`);
}

async function copyImage(dataDir: string, file: string): Promise<string> {
  let head: Buffer;
  try {
    const fh = await fs.promises.open(file, 'r');
    try {
      const buf = Buffer.alloc(IMAGE_HEAD_BYTES);
      const { bytesRead } = await fh.read(buf, 0, IMAGE_HEAD_BYTES, 0);
      // A file shorter than the buffer fills only its start; the cut keeps the unused zero bytes
      // out of the format check.
      head = buf.subarray(0, bytesRead);
    } finally {
      // Runs when the read fails too, so the file handle is not leaked.
      await fh.close();
    }
  } catch {
    throw new PromotedInputError(`cannot read the image ${file}`);
  }
  // Looks at the first bytes only, turning away other file types before the costly decoding; a
  // damaged image can still fail below.
  if (!detectImage(head)) {
    throw new PromotedInputError(`${file} is not a JPEG, PNG or WebP image`);
  }
  // Stored as an upload is: upright, without the camera's metadata, with a list-sized copy.
  try {
    return await storePhoto(dataDir, file);
  } catch (err) {
    // Only a picture that cannot be decoded is the operator's problem; a failed write, such as on
    // a full disk, keeps its own error.
    if (err instanceof PhotoDecodeError)
      throw new PromotedInputError(`cannot read the image ${file}`);
    throw err;
  }
}

const blank = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v);

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown }).code === '23505';
}

/** Runs a write that stored `imageUrl` beforehand; a failed write leaves no file behind. */
async function keepingImage<T>(
  dataDir: string,
  imageUrl: string | null,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (err) {
    await removeUploadFiles(dataDir, imageUrl);
    throw err;
  }
}

async function insertPromoted(
  q: Queryable,
  input: PromotedInput,
  imageUrl: string | null,
  sourceOffertId: string | null,
): Promise<string> {
  const id = randomUUID();
  await q.query(
    `INSERT INTO promoted_offerts (id, company_name, description, image_url, image_description,
        lat, lon, city_name, www_url, facebook_url, instagram_url, source_offert_id, ends_on,
        position)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::date,
        coalesce($14::int, (SELECT COALESCE(MAX(position), -1) + 1 FROM promoted_offerts)))`,
    [
      id,
      input.companyName,
      blank(input.description),
      imageUrl,
      blank(input.imageDescription),
      input.lat ?? null,
      input.lon ?? null,
      blank(input.cityName),
      blank(input.wwwUrl),
      blank(input.facebookUrl),
      blank(input.instagramUrl),
      sourceOffertId,
      blank(input.endsOn),
      input.position ?? null,
    ],
  );
  return id;
}

/** Adds a promoted offer (at the end of the list unless placed) and answers its id. */
export async function addPromotedOffert(
  q: Queryable,
  dataDir: string,
  input: PromotedInput,
  opts: { now?: Date } = {},
): Promise<string> {
  checkInput(input);
  await checkNotPast(q, input.endsOn, opts.now);
  const imageUrl = input.imageFile ? await copyImage(dataDir, input.imageFile) : null;
  return keepingImage(dataDir, imageUrl, () => insertPromoted(q, input, imageUrl, null));
}

interface SourceRow {
  id: string;
  is_deleted: boolean;
  hidden: boolean;
  held: boolean;
  suspended: boolean;
  unlisted: boolean;
  company_name: string | null;
  person_name: string | null;
  offert_name: string | null;
  description: string | null;
  lat: number | null;
  lon: number | null;
  city_name: string | null;
  www_url: string | null;
  facebook_url: string | null;
  instagram_url: string | null;
  img_url: string | null;
  img_description: string | null;
  promoted_as: string | null;
  [key: string]: unknown;
}

// The offer's name as the moderators' console shows it: its title, else its first realization's.
const OFFERT_NAME = `coalesce(o.title, o.list_realizations -> 0 ->> 'name')`;

async function readSource(q: Queryable, offertId: string): Promise<SourceRow | undefined> {
  const [row] = await q.query<SourceRow>(
    `SELECT o.id, o.is_deleted, o.hidden_at IS NOT NULL AS hidden, o.held_at IS NOT NULL AS held,
        (o.owner_suspended OR u.suspended_at IS NOT NULL) AS suspended,
        (o.trade_type = 'sell' AND o.sell_needs_realizations
          AND o.list_realizations = '[]'::jsonb) AS unlisted,
        coalesce(nullif(trim(o.contact_company_name), ''), nullif(trim(u.company_name), ''))
          AS company_name,
        nullif(trim(concat_ws(' ', o.contact_first_name, o.contact_last_name)), '') AS person_name,
        ${OFFERT_NAME} AS offert_name,
        o.description, o.lat, o.lon, o.city_name, o.www_url, o.facebook_url, o.instagram_url,
        r.img_url, coalesce(r.description, r.name) AS img_description,
        (SELECT p.id FROM promoted_offerts p
          WHERE p.source_offert_id = o.id AND NOT p.is_deleted LIMIT 1) AS promoted_as
      FROM offerts o JOIN users u ON u.id = o.user_id
      LEFT JOIN LATERAL (
        SELECT img_url, description, name FROM realizations
         WHERE offert_id = o.id ORDER BY img_url IS NULL, position, id LIMIT 1) r ON true
      WHERE o.id = $1`,
    [offertId],
  );
  return row;
}

function refusal(row: SourceRow | undefined, offertId: string): string | undefined {
  if (!row) return `No offer with id ${offertId}.`;
  if (row.is_deleted) return `Offer ${offertId} has ended.`;
  if (row.hidden) return `Offer ${offertId} is hidden by a moderator.`;
  if (row.held) return `Offer ${offertId} is held for a moderator's review.`;
  if (row.suspended) return `The owner of offer ${offertId} is suspended.`;
  if (row.unlisted) return `Offer ${offertId} is not listed yet: it has no realizations.`;
  if (row.promoted_as) {
    return `Offer ${offertId} is already promoted as ${row.promoted_as} (use --edit, or --end it first).`;
  }
  return undefined;
}

/**
 * Makes a promotion from a published user offer: its seller's name, description, place and
 * links, and the photo of its first realization that has one (copied, so the banner outlives the
 * offer's photos) with that realization's description. Fields in `overrides` replace the copied ones; a picture
 * given there replaces the photo and its description. Answers the new promotion's id.
 */
export async function promoteOffert(
  q: Queryable,
  dataDir: string,
  offertId: string,
  overrides: Partial<PromotedInput> = {},
  opts: { now?: Date } = {},
): Promise<string> {
  const source = await readSource(q, offertId);
  const refused = refusal(source, offertId);
  if (refused || !source) throw new PromotedInputError(refused);
  const location =
    overrides.lat !== undefined || overrides.lon !== undefined
      ? { lat: overrides.lat, lon: overrides.lon }
      : { lat: source.lat ?? undefined, lon: source.lon ?? undefined };
  const input: PromotedInput = {
    companyName:
      overrides.companyName ??
      source.company_name ??
      source.person_name ??
      source.offert_name ??
      '',
    description: overrides.description ?? source.description ?? undefined,
    imageDescription:
      overrides.imageDescription ??
      (overrides.imageFile === undefined ? (source.img_description ?? undefined) : undefined),
    ...location,
    cityName: overrides.cityName ?? source.city_name ?? undefined,
    wwwUrl: overrides.wwwUrl ?? source.www_url ?? undefined,
    facebookUrl: overrides.facebookUrl ?? source.facebook_url ?? undefined,
    instagramUrl: overrides.instagramUrl ?? source.instagram_url ?? undefined,
    endsOn: overrides.endsOn,
    position: overrides.position,
  };
  if (input.companyName === '') {
    throw new PromotedInputError(`Offer ${offertId} names no seller: give --company.`);
  }
  checkInput(input);
  await checkNotPast(q, input.endsOn, opts.now);
  let imageUrl: string | null = null;
  if (overrides.imageFile !== undefined) {
    imageUrl = await copyImage(dataDir, overrides.imageFile);
  } else if (source.img_url) {
    const file = uploadFile(dataDir, source.img_url);
    // A stored photo is copied; any other address (a demo picture) is shared as it is.
    imageUrl = file ? await copyImage(dataDir, file) : source.img_url;
  }
  const stored = imageUrl === source.img_url ? null : imageUrl;
  return keepingImage(dataDir, stored, async () => {
    try {
      return await insertPromoted(q, input, imageUrl, offertId);
    } catch (err) {
      // Another operator promoted it in the meantime.
      if (isUniqueViolation(err)) {
        throw new PromotedInputError(`Offer ${offertId} is already promoted.`);
      }
      throw err;
    }
  });
}

/** What an edit changes; a field left out stays, an empty text clears an optional one. */
export type PromotedChanges = Partial<Omit<PromotedInput, 'imageFile'>> & {
  /** A new picture's file, or null to take the picture off. */
  imageFile?: string | null;
};

const EDIT_COLUMNS: [keyof Omit<PromotedChanges, 'imageFile'>, string][] = [
  ['companyName', 'company_name'],
  ['description', 'description'],
  ['imageDescription', 'image_description'],
  ['lat', 'lat'],
  ['lon', 'lon'],
  ['cityName', 'city_name'],
  ['wwwUrl', 'www_url'],
  ['facebookUrl', 'facebook_url'],
  ['instagramUrl', 'instagram_url'],
  ['endsOn', 'ends_on'],
  ['position', 'position'],
];

/**
 * Changes the given fields of a promotion; answers false for an unknown id. A replaced picture's
 * files are deleted once the change is stored, unless another row still shows them.
 */
export async function editPromotedOffert(
  q: Queryable,
  dataDir: string,
  id: string,
  changes: PromotedChanges,
  opts: { now?: Date } = {},
): Promise<boolean> {
  const { imageFile, ...fields } = changes;
  checkInput(fields);
  await checkNotPast(q, fields.endsOn, opts.now);
  const sets: [string, unknown][] = EDIT_COLUMNS.filter(([key]) => fields[key] !== undefined).map(
    ([key, column]) => {
      const value = fields[key];
      return [column, typeof value === 'string' ? blank(value) : value];
    },
  );
  if (sets.length === 0 && imageFile === undefined) {
    throw new PromotedInputError('Give at least one field to change with --edit.');
  }
  const [known] = await q.query('SELECT 1 FROM promoted_offerts WHERE id = $1', [id]);
  if (!known) return false;
  let imageUrl: string | null = null;
  if (imageFile !== undefined) {
    imageUrl = imageFile === null ? null : await copyImage(dataDir, imageFile);
    sets.push(['image_url', imageUrl]);
  }
  const rows = await keepingImage(dataDir, imageUrl, () =>
    q.query<{ old_image_url: string | null }>(
      `UPDATE promoted_offerts p
          SET ${sets.map(([column], i) => `${column} = $${i + 2}${column === 'ends_on' ? '::date' : ''}`).join(', ')}
         FROM (SELECT id, image_url FROM promoted_offerts WHERE id = $1 FOR UPDATE) old
        WHERE p.id = old.id
        RETURNING old.image_url AS old_image_url`,
      [id, ...sets.map(([, v]) => v)],
    ),
  );
  if (rows.length === 0) {
    // Gone between the two statements; the new picture has no row.
    await removeUploadFiles(dataDir, imageUrl);
    return false;
  }
  if (imageFile !== undefined) await removeUnusedUploads(q, dataDir, [rows[0]?.old_image_url]);
  return true;
}

/**
 * Ends a promotion now: the app no longer lists it. The row stays, marked removed, so its views
 * are kept and it can be restored; answers false for an unknown id.
 */
export async function removePromotedOffert(q: Queryable, id: string): Promise<boolean> {
  // The update matches removed rows too, so removing an offer twice answers true both times.
  const rows = await q.query(
    'UPDATE promoted_offerts SET is_deleted = true WHERE id = $1 RETURNING id',
    [id],
  );
  return rows.length > 0;
}

/**
 * Brings an ended promotion back. Answers whether it is listed again (false when its end date
 * is over), or undefined for an unknown id.
 */
export async function restorePromotedOffert(
  q: Queryable,
  id: string,
  now?: Date,
): Promise<boolean | undefined> {
  try {
    const [row] = await q.query<{ listed: boolean }>(
      `UPDATE promoted_offerts SET is_deleted = false WHERE id = $1
        RETURNING (ends_on IS NULL OR ends_on >= ${today('$2')}) AS listed`,
      [id, now?.toISOString() ?? null],
    );
    return row?.listed;
  } catch (err) {
    if (isUniqueViolation(err)) {
      throw new PromotedInputError(
        `Its offer is promoted again by another promotion: end that one first.`,
      );
    }
    throw err;
  }
}
