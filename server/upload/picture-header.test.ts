/*
 * Runs PictureHeader over sample pictures and hand-built files, and checks the size it reads or
 * that it finds no picture. Small builders put together the header fields of each format, and
 * `read` feeds the result in pieces of a chosen length. Repeating a case with other piece lengths
 * shows that the answer does not depend on where the stream is cut.
 */
import { describe, expect, test } from 'vitest';
import { PICTURES } from '../test-helpers/support';
import { PictureHeader } from './picture-header';
import type { PictureType } from './picture-header';

/** Reads bytes in pieces of `piece` bytes, as a form parser might hand them on. */
function read(ext: PictureType['ext'], bytes: Buffer, piece = bytes.length) {
  const header = new PictureHeader(ext);
  // Stops early on failure only; once the size is known, further pushes return at once. A file
  // that runs out mid-header is turned into a failure by the end() that follows.
  for (let at = 0; at < bytes.length && !header.failed; at += piece) header.push(bytes.subarray(at, at + piece));
  header.end();
  return header.failed ? 'no picture' : header.size;
}

const le16 = (n: number) => Buffer.from([n & 0xff, n >> 8]);
const be16 = (n: number) => Buffer.from([n >> 8, n & 0xff]);

/** A JPEG segment: its marker, its length and what it holds. */
const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), be16(body.length + 2), body]);
/** A baseline frame of three components. */
const frame = (width: number, height: number) => segment(0xc0, Buffer.concat([Buffer.from([8]), be16(height), be16(width), Buffer.from([3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])]));
const jpeg = (...segments: Buffer[]) => Buffer.concat([Buffer.from([0xff, 0xd8]), ...segments, Buffer.from([0xff, 0xd9])]);
/** Camera data of the size given, as in an Exif APP1 segment; at most 65533 bytes each. */
const exif = (size: number) => segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(size - 6, 0x20)]));

/**
 * Both sizes are patched in after the parts are joined: the chunk's counts its body alone, the
 * file's leaves out the first 8 bytes. A VP8 body of 18 bytes gives a file of 38 and a stored size
 * of 30. The walk needs at least 10 bytes of body.
 */
const riff = (chunk: string, body: Buffer) => {
  const data = Buffer.concat([Buffer.from(chunk, 'latin1'), Buffer.alloc(4), body]);
  data.writeUInt32LE(body.length, 4);
  const file = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), data]);
  file.writeUInt32LE(file.length - 8, 4);
  return file;
};
/** A lossy key frame: the frame tag, the start code, then width and height. */
const vp8 = (width: number, height: number) => riff('VP8 ', Buffer.concat([Buffer.from([0x50, 0x02, 0x00, 0x9d, 0x01, 0x2a]), le16(width), le16(height), Buffer.alloc(8)]));
/**
 * Width and height are stored less one in 3 bytes each, so 4000 is written as 3999.
 */
const vp8x = (width: number, height: number) => {
  const body = Buffer.alloc(10);
  body.writeUIntLE(width - 1, 4, 3);
  body.writeUIntLE(height - 1, 7, 3);
  return riff('VP8X', body);
};

/**
 * The zero flags byte means no colour table, so the blocks start at byte 13. The closing 0x3b is
 * neither an image nor an extension, which ends the walk without a size when no image came before
 * it.
 */
const gif = (...blocks: Buffer[]) => Buffer.concat([Buffer.from('GIF89a'), le16(40), le16(30), Buffer.from([0, 0, 0]), ...blocks, Buffer.from([0x3b])]);
const image = (width: number, height: number) => Buffer.concat([Buffer.from([0x2c]), le16(0), le16(0), le16(width), le16(height), Buffer.from([0, 2, 2, 0x4c, 0x01, 0])]);
/**
 * The length must fit one byte and counts characters, so the text has to be ASCII of at most 255.
 * With "made by hand" (12) the walk steps from 13 to 15, 28 and then 29, where the next block
 * starts.
 */
const comment = (text: string) => Buffer.concat([Buffer.from([0x21, 0xfe, text.length]), Buffer.from(text), Buffer.from([0])]);

/**
 * Adds 1060 bytes, enough for the text itself to be read as header fields. After an APP0 mark, "
 * h" reads as a length of 8296, past the end of the file, so that case fails only at end().
 */
const withText = (signature: Buffer) => Buffer.concat([signature, Buffer.from(' hello, this is only text pretending to be a picture '.repeat(20))]);

describe('the size in a picture\'s header', () => {
  // The two camera segments take 60004 bytes each, so the frame starts at byte 120010, in the
  // second piece of 65536. The progressive case cuts the marker and length off a baseline frame
  // and wraps the rest under 0xc2.
  test.each<[string, PictureType['ext'], Buffer, { width: number; height: number }]>([
    ['a PNG', 'png', PICTURES.png, { width: 1, height: 1 }],
    ['a JPEG', 'jpg', PICTURES.jpeg, { width: 1, height: 1 }],
    ['a JPEG whose frame follows 120 KB of camera data', 'jpg', jpeg(exif(60_000), exif(60_000), frame(4032, 3024)), { width: 4032, height: 3024 }],
    ['a JPEG with fill bytes before a marker', 'jpg', jpeg(Buffer.from([0xff, 0xff]), frame(640, 480)), { width: 640, height: 480 }],
    ['a progressive JPEG', 'jpg', jpeg(segment(0xc2, frame(8, 6).subarray(4))), { width: 8, height: 6 }],
    ['a GIF', 'gif', PICTURES.gif, { width: 1, height: 1 }],
    ['a GIF with a comment before its image', 'gif', gif(comment('made by hand'), image(40, 30)), { width: 40, height: 30 }],
    ['a lossless WebP', 'webp', PICTURES.webp, { width: 1, height: 1 }],
    ['a lossy WebP', 'webp', vp8(321, 123), { width: 321, height: 123 }],
    ['an extended WebP', 'webp', vp8x(4000, 3000), { width: 4000, height: 3000 }],
  ])('%s reads the same whole or byte by byte', (_case, ext, bytes, size) => {
    expect(read(ext, bytes)).toEqual(size);
    expect(read(ext, bytes, 1)).toEqual(size);
    expect(read(ext, bytes, 65536)).toEqual(size);
  });

  // The damaged PNG changes byte 20, the first of the height, so the CRC no longer matches. In the
  // scan case a good frame follows, but the walk gives up at 0xda before reaching it.
  test.each<[string, PictureType['ext'], Buffer]>([
    ['a PNG signature and text', 'png', withText(PICTURES.png.subarray(0, 8))],
    ['a PNG whose header is damaged', 'png', Buffer.concat([PICTURES.png.subarray(0, 20), Buffer.from([0xff]), PICTURES.png.subarray(21)])],
    ['a PNG of width 0', 'png', Buffer.concat([PICTURES.png.subarray(0, 16), Buffer.alloc(4), PICTURES.png.subarray(20)])],
    ['a JPEG signature and text', 'jpg', withText(Buffer.from([0xff, 0xd8, 0xff]))],
    ['a JPEG signature, an APP0 mark and text', 'jpg', withText(Buffer.from([0xff, 0xd8, 0xff, 0xe0]))],
    ['a JPEG of camera data that ends without a frame', 'jpg', jpeg(exif(60_000))],
    ['a JPEG whose scan comes before any frame', 'jpg', jpeg(segment(0xda, Buffer.alloc(10)), frame(8, 8))],
    ['a JPEG frame of height 0', 'jpg', jpeg(frame(8, 0))],
    ['a GIF signature and text', 'gif', withText(Buffer.from('GIF89a'))],
    ['a GIF that ends before its image', 'gif', gif(comment('no image'))],
    ['a WebP signature and text', 'webp', withText(Buffer.from('RIFF\x00\x00\x00\x00WEBP', 'latin1'))],
    ['a lossy WebP without its start code', 'webp', riff('VP8 ', Buffer.alloc(20, 0x41))],
    ['a WebP chunk of another name', 'webp', riff('TEXT', Buffer.alloc(20, 0x41))],
  ])('%s is no picture', (_case, ext, bytes) => {
    expect(read(ext, bytes)).toBe('no picture');
    expect(read(ext, bytes, 1)).toBe('no picture');
  });

  // Without a call to end(), the failure has to come from push itself: 0x41 after 0xff is below
  // the markers the walk accepts.
  test('a file that stops being a picture is told at once, without the rest', () => {
    const header = new PictureHeader('jpg');
    header.push(Buffer.from([0xff, 0xd8, 0xff, 0x41]));
    expect(header.failed).toBe(true);
  });
});
