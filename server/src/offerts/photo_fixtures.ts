// Real, small photos for the upload tests, made with sharp so each test shows what it needs.
import sharp, { type Sharp } from 'sharp';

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
