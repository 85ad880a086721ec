// Helpers shared by the offer tests: accounts straight in the database, multipart bodies, and
// real, small photos made with sharp so each test shows what it needs.
import { randomUUID } from 'node:crypto';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { createSession } from '../auth/sessions.js';
import { api, type TestApp } from '../test/harness.js';

export interface TestUser {
  id: string;
  token: string;
}

export async function makeUser(
  t: TestApp,
  contact: {
    firstName?: string;
    lastName?: string;
    companyName?: string;
    phoneNumber?: string;
  } = {},
): Promise<TestUser> {
  const id = randomUUID();
  await t.db.query(
    `INSERT INTO users (id, email, first_name, last_name, company_name, phone_number, is_email_activated)
      VALUES ($1, $2, $3, $4, $5, $6, true)`,
    [
      id,
      `${id}@example.test`,
      contact.firstName ?? null,
      contact.lastName ?? null,
      contact.companyName ?? null,
      contact.phoneNumber ?? null,
    ],
  );
  return { id, token: await createSession(t.db, id, 1) };
}

/** Creates an offer through the API and answers its id. */
export async function createOffert(
  t: TestApp,
  user: TestUser,
  body: Record<string, unknown>,
): Promise<string> {
  const res = await api<string>(t, 'POST', '/api/offerts/create', body, user.token);
  if (res.status !== 200) throw new Error(`create failed: ${res.status} ${res.body.message}`);
  return res.body.data;
}

/** Stores realizations through the API and answers their ids. */
export async function setRealizations(
  t: TestApp,
  user: TestUser,
  offertId: string,
  realizations: Record<string, unknown>[],
): Promise<string[]> {
  const res = await api<string[]>(
    t,
    'POST',
    '/api/offerts/addRealizations',
    { offertId, realizations },
    user.token,
  );
  if (res.status !== 200)
    throw new Error(`addRealizations failed: ${res.status} ${res.body.message}`);
  return res.body.data;
}

export const BOUNDARY = '----agrivo-test-boundary';

/** A multipart body with one file part, framed by hand like a phone's HTTP client does. */
export function multipartBody(
  bytes: Buffer,
  opts: { field?: string; filename?: string; contentType?: string; truncate?: boolean } = {},
): Buffer {
  const head = Buffer.from(
    `--${BOUNDARY}\r\n` +
      `Content-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'photo.jpg'}"\r\n` +
      `Content-Type: ${opts.contentType ?? 'application/octet-stream'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  return opts.truncate ? Buffer.concat([head, bytes]) : Buffer.concat([head, bytes, tail]);
}

export async function upload(
  t: TestApp,
  realizationId: string,
  body: Buffer,
  token?: string,
  contentType = `multipart/form-data; boundary=${BOUNDARY}`,
): Promise<{ status: number; body: { data: unknown; success: boolean; message: string | null } }> {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token) headers.bearer = token;
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/offerts/addRealizationImage/${realizationId}`,
    headers,
    payload: body,
  });
  return { status: res.statusCode, body: res.json() };
}

/** Small byte strings that start like real files of each kind. */
export const SAMPLES = {
  jpeg: Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0 test jpeg'),
  ]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('\0\0\0\rIHDR test png'),
  ]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 test'),
  ]),
  heic: ftyp('heic', ['mif1', 'heic']),
};

/** An ISO-BMFF ftyp box: size, "ftyp", major brand, minor version, compatible brands. */
export function ftyp(major: string, compatible: string[]): Buffer {
  const size = 16 + 4 * compatible.length;
  const box = Buffer.alloc(size);
  box.writeUInt32BE(size, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(major, 8, 'latin1');
  compatible.forEach((b, i) => box.write(b, 16 + 4 * i, 'latin1'));
  return Buffer.concat([box, Buffer.from('\0\0\0\x08meta rest of a heif file')]);
}

export const CAMERA_SERIAL = 'SN-4711-AGRIVO';

/** Red on the left half, blue on the right: a turn shows in the corners' colours. */
function halves(width: number, height: number): Sharp {
  return sharp({ create: { width, height, channels: 3, background: '#ff0000' } }).composite([
    {
      input: {
        create: { width: width / 2, height, channels: 3, background: '#0000ff' },
      },
      left: width / 2,
      top: 0,
    },
  ]);
}

/**
 * A 300 × 200 JPEG as a phone writes it: stored sideways with orientation 6 (turn 90° clockwise
 * to view), a GPS position, the camera's serial number, an XMP packet and a Display P3 profile.
 */
export function phoneJpeg(): Promise<Buffer> {
  return halves(300, 200)
    .withExif({
      IFD0: { Make: 'Agrivo', Model: 'FieldCam' },
      IFD2: { BodySerialNumber: CAMERA_SERIAL },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '50/1 3/1 4200/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '19/1 56/1 1400/100',
      },
    })
    .withMetadata({ orientation: 6 })
    .withIccProfile('p3')
    .withXmp(
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
        '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Jan Rolnik"/>' +
        '</rdf:RDF></x:xmpmeta>',
    )
    .jpeg()
    .toBuffer();
}

/** A plain picture of the given size in the given format (PNG with a transparent half). */
export function plainImage(
  format: 'jpeg' | 'png' | 'webp',
  width = 40,
  height = 30,
): Promise<Buffer> {
  const img = sharp({
    create: {
      width,
      height,
      channels: 4,
      background: { r: 30, g: 140, b: 60, alpha: format === 'png' ? 0 : 1 },
    },
  });
  return img[format]().toBuffer();
}

/** The colour of one pixel of an encoded image, as [r, g, b]. */
export async function pixel(image: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

/**
 * A small real PNG whose header claims width × height: a decoder would find its pixels missing,
 * so a refusal for its size shows the header was read before any decoding.
 */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await plainImage('png', 4, 4));
  // Signature (8), IHDR length (4), "IHDR" (4), width, height, 5 more bytes, then the CRC.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}
