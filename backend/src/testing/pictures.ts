import sharp from "sharp";

// Small real pictures for the upload tests, made here so nothing is downloaded.

const plain = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({
    create: { width, height, channels, background: { r: 200, g: 120, b: 40, alpha: 0.5 } },
  });

/** A JPEG as a phone writes it: the camera, where it was taken, and how it was held. */
export function phoneJpeg(width = 64, height = 48, orientation?: number): Promise<Buffer> {
  return plain(width, height)
    .jpeg()
    .withMetadata({
      ...(orientation ? { orientation } : {}),
      exif: {
        IFD0: { Make: "PhoneMaker", Model: "Phone 9" },
        IFD3: {
          GPSLatitudeRef: "N",
          GPSLatitude: "59/1 19/1 4/1",
          GPSLongitudeRef: "E",
          GPSLongitude: "18/1 4/1 7/1",
        },
      },
    })
    .toBuffer();
}

export const jpeg = (width: number, height: number) => plain(width, height).jpeg().toBuffer();
export const png = (width: number, height: number) => plain(width, height, 4).png().toBuffer();
export const webp = (width: number, height: number) => plain(width, height).webp().toBuffer();
export const gif = (width: number, height: number) => plain(width, height).gif().toBuffer();

/** An animated GIF of `frames` frames, each `width` x `height`, each a shade darker. */
export function animatedGif(width: number, height: number, frames: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * frames * 3);
  for (let f = 0; f < frames; f++)
    raw.fill(250 - f * 40, f * width * height * 3, (f + 1) * width * height * 3);
  return sharp(raw, { raw: { width, height: height * frames, channels: 3, pageHeight: height } })
    .gif({ loop: 0, delay: Array(frames).fill(100) })
    .toBuffer();
}

/**
 * A PNG whose header claims `width` x `height` but that carries almost no pixel data: small to
 * send, and a decoder that trusted it would reserve memory for every claimed pixel.
 */
export function pixelFloodPng(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * A GIF of `frames` frames of one pixel each, written by hand: 23 bytes a frame, so a hundred
 * thousand fit in 2.3 MB, and an encoder that took every frame would work for minutes.
 */
export function frameBombGif(frames: number): Buffer {
  const head = Buffer.from([
    ...Buffer.from("GIF89a", "latin1"),
    ...[1, 0, 1, 0, 0x80, 0, 0], // 1 x 1, a global table of two colours
    ...[0, 0, 0, 255, 255, 255],
    ...[0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0", "latin1"), 3, 1, 0, 0, 0], // loop
  ]);
  const frame = Buffer.from([
    ...[0x21, 0xf9, 4, 0, 1, 0, 0, 0], // 10 ms a frame
    ...[0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0], // a 1 x 1 image at 0, 0
    ...[2, 2, 0x44, 0x01, 0], // its LZW data: clear, colour 0, end
  ]);
  return Buffer.concat([head, ...Array<Buffer>(frames).fill(frame), Buffer.from([0x3b])]);
}

/** A 1x1 PNG, in Base64. */
export const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

export const base64 = (bytes: Buffer) => bytes.toString("base64");
