import sharp from 'sharp';

/** Mulberry32: a small seeded generator, so every run draws the same picture. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PhotoLikeOptions {
  width: number;
  height: number;
  seed: number;
  format?: 'jpeg' | 'png';
  /** JPEG quality of the picture itself (phones write 90-95). */
  quality?: number;
}

// Colour changes slowly over a photo, brightness at every scale down to the sensor's grain:
// coloured layers for the large shapes, grey ones for the small, with their weights in the mix.
const LAYERS = [
  { cell: 700, weight: 0.5, colour: true },
  { cell: 150, weight: 0.25, colour: true },
  { cell: 30, weight: 0.15, colour: false },
  { cell: 6, weight: 0.1, colour: false },
];
const GRAIN = 12;

async function layer(
  random: () => number,
  width: number,
  height: number,
  cell: number,
  colour: boolean,
): Promise<Buffer> {
  const w = Math.max(2, Math.ceil(width / cell) + 1);
  const h = Math.max(2, Math.ceil(height / cell) + 1);
  const channels = colour ? 3 : 1;
  const small = Buffer.alloc(w * h * channels);
  for (let i = 0; i < small.length; i++) small[i] = Math.floor(random() * 256);
  return sharp(small, { raw: { width: w, height: h, channels } })
    .resize(width, height, { kernel: 'cubic', fit: 'fill' })
    .raw()
    .toBuffer();
}

/**
 * A picture that compresses like a photograph: smooth colour, brightness detail of several
 * sizes and a fine grain, drawn from a seed. Noise alone compresses like nothing a camera
 * takes, smooth colour alone like a drawing; 4000 × 3000 comes to about 4 MB as a JPEG at 90.
 */
export async function photoLikeImage(options: PhotoLikeOptions): Promise<Buffer> {
  const { width, height, seed, format = 'jpeg', quality = 90 } = options;
  const random = seeded(seed);
  const count = width * height;
  const mix = new Float32Array(count * 3);
  for (const { cell, weight, colour } of LAYERS) {
    const values = await layer(random, width, height, cell, colour);
    if (colour) {
      for (let i = 0; i < count * 3; i++) mix[i] += values[i] * weight;
    } else {
      for (let p = 0; p < count; p++) {
        const v = values[p] * weight;
        mix[p * 3] += v;
        mix[p * 3 + 1] += v;
        mix[p * 3 + 2] += v;
      }
    }
  }
  const out = Buffer.alloc(count * 3);
  for (let p = 0; p < count; p++) {
    const grain = (random() - 0.5) * 2 * GRAIN;
    for (let c = 0; c < 3; c++) {
      // Stretched from the mix's narrow middle back to most of the range, then the grain.
      const value = (mix[p * 3 + c] - 128) * 1.8 + 128 + grain;
      out[p * 3 + c] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  const image = sharp(out, { raw: { width, height, channels: 3 } });
  return format === 'png' ? image.png().toBuffer() : image.jpeg({ quality }).toBuffer();
}
