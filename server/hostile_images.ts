// Pictures made to cost the service far more to decode than they weigh, for the tests and the
// benchmark. Nothing in the service imports this.

/**
 * An animated GIF on a `width` × `height` screen whose `frames` frames are each one pixel: a few
 * hundred bytes that a decoder paints out to frames × width × height pixels.
 */
export function animatedGif(frames: number, width: number, height: number): Buffer {
  const b: number[] = [];
  const u16 = (n: number) => b.push(n & 255, n >> 8);
  b.push(...Buffer.from("GIF89a"));
  u16(width);
  u16(height);
  b.push(0x80, 0, 0, 0, 0, 0, 255, 255, 255); // a global table of two colours
  b.push(0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0); // loop forever
  for (let i = 0; i < frames; i++) {
    b.push(0x21, 0xf9, 4, 0x08, 10, 0, 0, 0); // 0.1 s, then back to the background
    b.push(0x2c);
    u16(i % 2); // alternate places, so no encoder can merge the frames away
    u16(0);
    u16(1);
    u16(1);
    b.push(0);
    b.push(2, 2, 0x4c, 0x01, 0); // LZW of code size 2: clear, one index, end
  }
  b.push(0x3b);
  return Buffer.from(b);
}
