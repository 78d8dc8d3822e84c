import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGBA pixels (4 bytes each, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // no filter
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), row + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * A generated avatar: a diagonal two-colour gradient with a light head-and-shoulders figure,
 * edges smoothed over one pixel.
 */
export function avatarPng(size: number, from: Rgb, to: Rgb): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  const figure: Rgb = [255, 255, 255];
  const head = { x: size / 2, y: size * 0.4, r: size * 0.19 };
  const body = { x: size / 2, y: size * 0.98, rx: size * 0.34, ry: size * 0.3 };
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let colour = mix(from, to, (x + y) / (2 * size));
      const headEdge = head.r - Math.hypot(x - head.x, y - head.y);
      const bodyEdge = (1 - Math.hypot((x - body.x) / body.rx, (y - body.y) / body.ry)) * body.ry;
      const cover = Math.min(1, Math.max(0, Math.max(headEdge, bodyEdge) + 0.5));
      colour = mix(colour, figure, cover * 0.85);
      const i = (y * size + x) * 4;
      pixels[i] = Math.round(colour[0]);
      pixels[i + 1] = Math.round(colour[1]);
      pixels[i + 2] = Math.round(colour[2]);
      pixels[i + 3] = 255;
    }
  }
  return encodePng(size, size, pixels);
}
