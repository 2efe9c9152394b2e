import { crc32, deflateSync } from 'node:zlib';

/** Pixel colour as [red, green, blue]. */
export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an 8-bit RGB image; `pixel(x, y)` gives each colour. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small image of one colour, handy as an upload body in tests. */
export function solidPng(width = 4, height = 4, colour: Rgb = [200, 120, 40]): Buffer {
  return encodePng(width, height, () => colour);
}

/**
 * A QR-like picture for the demonstration QRIS code: three finder squares and
 * a fixed pseudo-random module pattern. It is not a scannable code.
 */
export function qrisPng(): Buffer {
  const modules = 25;
  const scale = 6;
  const margin = 2;
  let seed = 0x2f6e2b1;
  const noise: boolean[] = [];
  for (let i = 0; i < modules * modules; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    noise.push((seed >> 16) % 2 === 0);
  }
  const finder = (mx: number, my: number): boolean | undefined => {
    for (const [fx, fy] of [
      [0, 0],
      [modules - 7, 0],
      [0, modules - 7],
    ] as const) {
      const dx = mx - fx;
      const dy = my - fy;
      if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
        if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return false;
        const ring = Math.min(dx, dy, 6 - dx, 6 - dy);
        return ring !== 1;
      }
    }
    return undefined;
  };
  const size = (modules + margin * 2) * scale;
  return encodePng(size, size, (x, y) => {
    const mx = Math.floor(x / scale) - margin;
    const my = Math.floor(y / scale) - margin;
    if (mx < 0 || my < 0 || mx >= modules || my >= modules) return [255, 255, 255];
    const dark = finder(mx, my) ?? noise[my * modules + mx];
    return dark ? [20, 20, 20] : [255, 255, 255];
  });
}

/** A soft two-colour product picture (a disc on a tinted background). */
export function productPng(background: Rgb, disc: Rgb, size = 48): Buffer {
  const centre = (size - 1) / 2;
  const radius = size * 0.36;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - centre, y - centre);
    if (d <= radius) {
      const shade = 1 - (d / radius) * 0.25;
      return [
        Math.round(disc[0] * shade),
        Math.round(disc[1] * shade),
        Math.round(disc[2] * shade),
      ];
    }
    return background;
  });
}
