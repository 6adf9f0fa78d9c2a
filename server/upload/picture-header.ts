// The header of an uploaded picture, read as its bytes arrive: its width and height from the PNG
// IHDR chunk, the JPEG frame (SOF) segment, the GIF screen and first image, or the WebP VP8, VP8L
// or VP8X chunk. A file that only starts like a picture — its signature and then text — has no
// such header and is no picture. A JPEG's frame may follow tens of kilobytes of camera data, so
// the walk goes on with the stream and holds only the few bytes it is reading at the time.

/** The four picture types the app shows, as the file's first bytes tell them (store.ts). */
export interface PictureType {
  mime: string;
  ext: 'png' | 'jpg' | 'gif' | 'webp';
}

export interface PictureSize {
  width: number;
  height: number;
}

/** `length` bytes at `at`, counted from the file's start; never before what was asked last. */
interface Need {
  at: number;
  length: number;
}

/** A walk through a header: it asks for bytes and ends with the size, or undefined for no picture. */
type Walk = Generator<Need, PictureSize | undefined, Buffer>;

const sized = (width: number, height: number): PictureSize | undefined => (width > 0 && height > 0 ? { width, height } : undefined);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

function* png(): Walk {
  // The first chunk after the signature: length, "IHDR", 13 bytes of data and its CRC.
  const chunk = yield { at: 8, length: 25 };
  if (chunk.readUInt32BE(0) !== 13 || chunk.toString('latin1', 4, 8) !== 'IHDR') return undefined;
  if (crc32(chunk.subarray(4, 21)) !== chunk.readUInt32BE(21)) return undefined;
  const [depth, colour, compression, filter, interlace] = chunk.subarray(16, 21);
  if (!PNG_DEPTHS[colour as number]?.includes(depth as number) || compression !== 0 || filter !== 0 || (interlace as number) > 1) return undefined;
  const width = chunk.readUInt32BE(8);
  const height = chunk.readUInt32BE(12);
  return width <= 0x7fffffff && height <= 0x7fffffff ? sized(width, height) : undefined;
}

function* gif(): Walk {
  const screen = yield { at: 6, length: 7 };
  const packed = screen[4] as number;
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  // Extensions may come first; the first image descriptor ends the header.
  for (;;) {
    const [block] = yield { at, length: 1 };
    if (block === 0x2c) {
      const image = yield { at: at + 1, length: 9 };
      if (!sized(image.readUInt16LE(4), image.readUInt16LE(6))) return undefined;
      // A screen of 0 by 0 leaves the size to the image, as viewers do.
      return sized(screen.readUInt16LE(0) || image.readUInt16LE(4), screen.readUInt16LE(2) || image.readUInt16LE(6));
    }
    if (block !== 0x21) return undefined;
    at += 2; // the introducer and the extension's label
    for (;;) {
      const [size] = yield { at, length: 1 };
      at += 1 + (size as number);
      if (size === 0) break;
    }
  }
}

/** Start-of-frame markers: C0 to CF but DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function* jpeg(): Walk {
  let at = 2;
  for (;;) {
    const [ff] = yield { at, length: 1 };
    if (ff !== 0xff) return undefined;
    let marker = 0xff;
    // A marker may be padded with any number of 0xFF bytes.
    while (marker === 0xff) [marker = 0] = yield { at: ++at, length: 1 };
    at += 1;
    // Standalone markers carry no length.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    // Another image start, its end or its scan before any frame, or a reserved marker: no header.
    if (marker < 0xc0 || marker === 0xd8 || marker === 0xd9 || marker === 0xda) return undefined;
    const length = (yield { at, length: 2 }).readUInt16BE(0);
    if (length < 2) return undefined;
    if (isFrame(marker)) {
      if (length < 8) return undefined;
      const frame = yield { at: at + 2, length: 6 };
      const components = frame[5] as number;
      if (components === 0 || length < 8 + 3 * components) return undefined;
      // Height 0 is left to a DNL segment by the standard; no phone or camera writes it.
      return sized(frame.readUInt16BE(3), frame.readUInt16BE(1));
    }
    at += length;
  }
}

const VP8_START = Buffer.from([0x9d, 0x01, 0x2a]);

function* webp(): Walk {
  // The first chunk after "RIFF", the size and "WEBP": its name, its size and its first 10 bytes.
  const chunk = yield { at: 12, length: 18 };
  const name = chunk.toString('latin1', 0, 4);
  if (name === 'VP8 ') {
    // A key frame (bit 0 of the frame tag clear), the start code, then 14 bits each of width and height.
    if ((chunk[8] as number) & 1 || !chunk.subarray(11, 14).equals(VP8_START)) return undefined;
    return sized(chunk.readUInt16LE(14) & 0x3fff, chunk.readUInt16LE(16) & 0x3fff);
  }
  if (name === 'VP8L') {
    const bits = chunk.readUInt32LE(9);
    // The signature 0x2F, width − 1 and height − 1 in 14 bits each, and version 0.
    if (chunk[8] !== 0x2f || bits >>> 29 !== 0) return undefined;
    return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (name === 'VP8X') {
    if (chunk.readUInt32LE(4) < 10) return undefined;
    return sized(chunk.readUIntLE(12, 3) + 1, chunk.readUIntLE(15, 3) + 1);
  }
  return undefined;
}

const WALKS: Record<PictureType['ext'], () => Walk> = { png, gif, jpg: jpeg, webp };

/**
 * Reads a picture's header from its bytes as they arrive: `size` once it is read, `failed` as soon
 * as the bytes cannot be one. Holds only the bytes of the field it waits for.
 */
export class PictureHeader {
  size: PictureSize | undefined;
  failed = false;
  private readonly walk: Walk;
  private need: Need | undefined;
  /** Bytes from `keptFrom` up to everything seen so far. */
  private kept = Buffer.alloc(0);
  private keptFrom = 0;

  constructor(ext: PictureType['ext']) {
    this.walk = WALKS[ext]();
    this.settle(this.walk.next());
  }

  /** The next bytes of the file, in order. */
  push(chunk: Buffer): void {
    if (!this.need) return;
    this.kept = Buffer.concat([this.kept, chunk]);
    while (this.need) {
      const { at, length } = this.need;
      // Bytes before the field asked for (a JPEG's camera data) are let go at once.
      const drop = Math.min(Math.max(at - this.keptFrom, 0), this.kept.length);
      this.kept = this.kept.subarray(drop);
      this.keptFrom += drop;
      const from = at - this.keptFrom;
      if (from < 0) return this.settle({ done: true, value: undefined });
      if (this.kept.length < from + length) return;
      this.settle(this.walk.next(Buffer.from(this.kept.subarray(from, from + length))));
    }
  }

  /** The file is whole: a header still unread is none. */
  end(): void {
    if (this.size === undefined) this.failed = true;
    this.need = undefined;
  }

  private settle(step: IteratorResult<Need, PictureSize | undefined>): void {
    if (!step.done) {
      this.need = step.value;
      return;
    }
    this.need = undefined;
    this.size = step.value;
    this.failed = step.value === undefined;
  }
}
