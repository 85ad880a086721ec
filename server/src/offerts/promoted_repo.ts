/*
 * Keeps the table of promoted offers: lists them as records for the app, adds new ones from
 * operator input and marks them removed. Adding checks the texts, links and coordinates first,
 * then stores the picture if there is one, and inserts the row last, so refused input writes
 * neither a file nor a row. Problems with the input or the picture's content surface as
 * PromotedInputError, while storage and database errors pass through unchanged. Removal only sets
 * a flag, which the listing filters on unless told otherwise.
 */
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/db.js';
import { detectImage, IMAGE_HEAD_BYTES } from './images.js';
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

/** Promoted offers in the operator's order; removed ones only when asked for. */
export async function listPromotedOfferts(
  q: Queryable,
  opts: { includeRemoved?: boolean } = {},
): Promise<PromotedRecord[]> {
  // Rows that share a position fall back to their creation time, oldest first.
  const rows = await q.query<PromotedRow>(
    `SELECT ${PROMOTED_COLUMNS} FROM promoted_offerts
      ${opts.includeRemoved ? '' : 'WHERE NOT is_deleted'} ORDER BY position, created_at`,
  );
  return rows.map(promotedJson);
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
}

/** Refusals of operator input, in the operator's words. */
export class PromotedInputError extends Error {}

function checkInput(input: PromotedInput): void {
  const texts: [string, string | undefined, number][] = [
    ['company', input.companyName, LIMITS.name],
    ['description', input.description, LIMITS.description],
    ['image-description', input.imageDescription, LIMITS.description],
    ['city', input.cityName, LIMITS.name],
    ['www', input.wwwUrl, LIMITS.url],
    ['facebook', input.facebookUrl, LIMITS.url],
    ['instagram', input.instagramUrl, LIMITS.url],
  ];
  // Trimming serves the test only: a name with outer spaces passes and is stored with them.
  if (input.companyName.trim() === '') throw new PromotedInputError('--company must not be empty');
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
    if (value !== undefined && !isSafeLink(value)) {
      throw new PromotedInputError(`--${name} must be a web address (http, https or no scheme)`);
    }
  }
  // True when exactly one is given: lat 50 without lon compares false with true and is refused.
  // Comparing with undefined lets a coordinate of 0 count as given.
  if ((input.lat === undefined) !== (input.lon === undefined)) {
    throw new PromotedInputError('--lat and --lon go together');
  }
  // The bounds themselves are allowed, so 90 passes and 90.5 does not; NaN and infinities are
  // refused as well.
  if (input.lat !== undefined && !(Number.isFinite(input.lat) && Math.abs(input.lat) <= 90)) {
    throw new PromotedInputError('--lat must be a number from -90 to 90');
  }
  if (input.lon !== undefined && !(Number.isFinite(input.lon) && Math.abs(input.lon) <= 180)) {
    throw new PromotedInputError('--lon must be a number from -180 to 180');
  }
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

/** Adds a promoted offer at the end of the list and answers its id. */
export async function addPromotedOffert(
  q: Queryable,
  dataDir: string,
  input: PromotedInput,
): Promise<string> {
  checkInput(input);
  // Must follow checkInput, since this step already writes files. An empty file name counts as no
  // picture.
  const imageUrl = input.imageFile ? await copyImage(dataDir, input.imageFile) : null;
  const id = randomUUID();
  // Whitespace-only text becomes null, which promotedJson then leaves out; other text is kept
  // untrimmed.
  const blank = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v);
  // The maximum includes removed rows, so their positions are not reused while they hold the
  // highest one: with 0, 1 and a removed 2, the new row gets 3. An empty table gives -1 + 1 = 0.
  await q.query(
    `INSERT INTO promoted_offerts (id, company_name, description, image_url, image_description,
        lat, lon, city_name, www_url, facebook_url, instagram_url, position)
      VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11,
        (SELECT COALESCE(MAX(position), -1) + 1 FROM promoted_offerts))`,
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
    ],
  );
  return id;
}

/**
 * Takes a promoted offer off the list. The row stays, marked removed, so its views are kept;
 * answers false for an unknown id.
 */
export async function removePromotedOffert(q: Queryable, id: string): Promise<boolean> {
  // The update matches removed rows too, so removing an offer twice answers true both times.
  const rows = await q.query(
    'UPDATE promoted_offerts SET is_deleted = true WHERE id = $1 RETURNING id',
    [id],
  );
  return rows.length > 0;
}
