/*
 * Exercises the picture uploads from the bytes up: first the signature check and the Base64
 * decoder on their own, then whole servers that are sent pictures over HTTP. Most server tests
 * upload a generated picture, fetch it back from the address in the answer and let sharp read what
 * was really stored. The rest provoke refusals: for size, for a full encoder line, for a spent
 * allowance and for malformed requests. Blocks that need special settings start a server of their
 * own and close it in a finally, so no limit or held encode reaches another block.
 */
import { request } from "node:http";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { type CookieJar, member, refusalOf, type Client } from "../testing/client";
import {
  animatedGif,
  base64,
  frameBombGif,
  gif,
  jpeg,
  phoneJpeg,
  pixelFloodPng,
  png,
  webp,
} from "../testing/pictures";
import { BUSY_MESSAGE, OWN_QUEUE_MESSAGE } from "./encoder-queue";
import { MAX_STORED_SIDE } from "./reencode";
import { sniffPicture } from "./sniff";
import { decodeBase64 } from "./upload-names";

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Ten bytes of header and nothing after them: enough for the signature check, but not for a
 * decoder. The table of refused bodies further down relies on that for its picture cut short.
 */
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d);
/**
 * The four bytes after "RIFF" are the length field, which puts "WEBP" at offset 8, where the check
 * looks for it.
 */
const WEBP = Uint8Array.from([...Buffer.from("RIFF"), 0x24, 0, 0, 0, ...Buffer.from("WEBPVP8 ")]);
const GIF = Uint8Array.from(Buffer.from("GIF89a\x01\x00\x01\x00", "latin1"));

describe("picture types from the bytes", () => {
  it.each([
    ["JPEG", JPEG, "image/jpeg"],
    ["PNG", PNG, "image/png"],
    ["WebP", WEBP, "image/webp"],
    ["GIF", GIF, "image/gif"],
    ["SVG", Uint8Array.from(Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>")), null],
    ["HTML", Uint8Array.from(Buffer.from("<!doctype html><script>")), null],
    [
      "RIFF that is not WebP",
      Uint8Array.from([...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("WAVE")]),
      null,
    ],
    ["a truncated PNG signature", PNG.slice(0, 4), null],
    ["nothing", new Uint8Array(), null],
  ])("%s", (_name, data, mime) => {
    // Optional chaining gives undefined when nothing was recognised, and toBe would not accept
    // that for the null in the table.
    expect(sniffPicture(data)?.mime ?? null).toBe(mime);
  });

  // The twelve bytes of PNG make 16 characters. With a line break after every fourth there are 20,
  // which promise 15 bytes but decode to 12, so the strict pass fails and the decoder tries again
  // without the white space. The prefix says JPEG although the bytes are a PNG: it is cut off, not
  // compared.
  it.each([
    ["plain", Buffer.from(PNG).toString("base64")],
    ["with a data: prefix", `data:image/jpeg;base64,${Buffer.from(PNG).toString("base64")}`],
    [
      "with line breaks",
      Buffer.from(PNG)
        .toString("base64")
        .replace(/(.{4})/g, "$1\n"),
    ],
    ["in the URL alphabet", Buffer.from(PNG).toString("base64url")],
  ])("decodes Base64 %s", (_name, text) => {
    expect(Uint8Array.from(decodeBase64(text))).toEqual(PNG);
  });

  // Each text fails for its own reason. "iVBO*w0K" promises 6 bytes, but without the asterisk 7
  // characters give only 5. Three padding characters are over the limit of two. Nine characters
  // leave a remainder of 1 when divided by 4, which no whole number of bytes produces.
  // "iVBORw==AA" promises 7 bytes and holds at most 6, because padding is dropped only from the
  // very end.
  it.each([
    ["a character outside both alphabets", "iVBO*w0K"],
    ["padding inside the text", "iV==Rw0K"],
    ["three padding characters", "iVBORw==="],
    ["a lone character at the end", "iVBORw0KG"],
    ["padding followed by more text", "iVBORw==AA"],
  ])("refuses Base64 with %s", (_name, text) => {
    expect(() => decodeBase64(text)).toThrow("The picture is not valid Base64 text");
  });
});

/**
 * Fetches without the member's cookies, as any visitor would. The metadata is read only from a
 * successful answer, since sharp would throw on the body of an error.
 */
async function served(server: TestServer, url: string) {
  const answer = await fetch(server.url + url);
  const body = Buffer.from(await answer.arrayBuffer());
  return { answer, body, meta: answer.ok ? await sharp(body).metadata() : null };
}

/** The two ways of sending a picture: Base64 text in JSON, and its own bytes as the body. */
const WAYS = [
  {
    way: "as Base64",
    send: (client: Client, picture: Buffer) =>
      client.storage.uploadImage.mutate({ base64: base64(picture), mimeType: "image/jpeg" }),
  },
  {
    way: "as bytes",
    send: (client: Client, picture: Buffer) => client.storage.uploadImageBytes.mutate(picture),
  },
];

// The whole block runs once for each way of sending, on a fresh server each time, so both routes
// must meet the same expectations.
describe.each(WAYS)("uploads $way", ({ send }) => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    server = await startTestServer();
    client = (await member(server.url, "uploader")).client;
  });
  afterAll(() => server.close());

  // The columns are the name, the maker, the served type, the extension and the format sharp
  // reports. Only JPEG keeps its format; PNG and GIF come out as WebP, so the stored extension can
  // differ from what was sent.
  it.each([
    ["JPEG", () => jpeg(40, 30), "image/jpeg", "jpg", "jpeg"],
    ["PNG", () => png(40, 30), "image/webp", "webp", "webp"],
    ["WebP", () => webp(40, 30), "image/webp", "webp", "webp"],
    ["GIF", () => gif(40, 30), "image/webp", "webp", "webp"],
  ])(
    "re-encodes a %s, stores it under a made name and serves it with its real type",
    async (_name, make, mime, ext, format) => {
      const original = await make();
      // The announced type is ignored: the composer always says JPEG.
      const upload = await send(client, original);
      expect(upload).toEqual({
        success: true,
        url: expect.stringMatching(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`)),
        width: 40,
        height: 30,
      });
      const { answer, body, meta } = await served(server, upload.url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe(mime);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(meta).toMatchObject({ format, width: 40, height: 30 });
      // Matters most for JPEG and WebP: their type does not change, so only different bytes show
      // that the picture was encoded anew.
      expect(body.equals(original)).toBe(false);
    },
  );

  // For sharp the frames of an animation are its pages, so three pages mean that no frame was
  // lost.
  it("keeps an animated GIF's frames, as an animated WebP", async () => {
    const upload = await send(client, await animatedGif(30, 20, 3));
    expect([upload.width, upload.height]).toEqual([30, 20]);
    const { answer, meta } = await served(server, upload.url);
    expect(answer.headers.get("content-type")).toBe("image/webp");
    expect(meta).toMatchObject({ format: "webp", pages: 3, width: 30 });
  });

  it("leaves a phone's location and camera behind and turns the picture upright", async () => {
    // Orientation 6: the camera was held on its side, so the stored pixels are 64 x 48 sideways.
    const original = await phoneJpeg(64, 48, 6);
    // The original must really carry the traces, or their absence from the stored picture would
    // prove nothing.
    const sent = await sharp(original).metadata();
    expect(sent.exif?.includes(Buffer.from("PhoneMaker"))).toBe(true);
    expect(sent.orientation).toBe(6);
    // The GPS block's pointer tag (0x8825), as the EXIF writer lays it out (little-endian).
    expect(sent.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);

    const upload = await send(client, original);
    const { body, meta } = await served(server, upload.url);
    // Turning the 64 x 48 pixels upright swaps the sides. The orientation tag has to go as well,
    // or a viewer would turn the picture a second time.
    expect(meta).toMatchObject({ width: 48, height: 64 });
    expect(meta?.exif).toBeUndefined();
    expect(meta?.xmp).toBeUndefined();
    expect(meta?.orientation).toBeUndefined();
    // Searches the raw bytes too, so a trace left somewhere sharp does not report would still be
    // found.
    for (const trace of ["PhoneMaker", "Phone 9", "Exif"]) {
      expect(original.includes(Buffer.from(trace)), trace).toBe(true);
      expect(body.includes(Buffer.from(trace)), trace).toBe(false);
    }
  });

  // This picture goes in through the post itself and not through `send`, so it covers the path
  // that stores an inline picture and puts the issued address in its place.
  it("takes a picture sent as a data: address through the same re-encoding", async () => {
    const post = await client.posts.create.mutate({
      content: "inline",
      imageUrl: `data:image/jpeg;base64,${base64(await phoneJpeg())}`,
    });
    const { meta, body } = await served(server, post.imageUrl!);
    expect(meta?.exif).toBeUndefined();
    expect(body.includes(Buffer.from("PhoneMaker"))).toBe(false);
  });

  // The long side sets the scale. For 4000 x 3000 it is 1600 / 4000 = 0.4, giving 1600 x 1200; for
  // 1000 x 6000 the short side becomes 1000 x 1600 / 6000 = 266.7, rounded to 267. A picture
  // already within the bound keeps its size.
  it.each([
    ["a camera's 4000 x 3000 photo", 4000, 3000, 1600, 1200],
    ["a tall 1000 x 6000 strip", 1000, 6000, 267, 1600],
    ["a small picture, not enlarged", 300, 200, 300, 200],
  ])("stores %s at most 1600 px on its long side", async (_name, w, h, storedW, storedH) => {
    const upload = await send(client, await jpeg(w, h));
    expect([upload.width, upload.height]).toEqual([storedW, storedH]);
    const { body, meta } = await served(server, upload.url);
    expect(meta).toMatchObject({ width: storedW, height: storedH });
    expect(Math.max(meta!.width, meta!.height)).toBeLessThanOrEqual(MAX_STORED_SIDE);
    // A flat picture at quality 80 is far below a byte per pixel.
    expect(body.length).toBeLessThan(storedW * storedH * 0.5 + 2000);
    // The row must describe the stored file, not the one that was sent: its size is compared with
    // the length of the body just served.
    const row = await server.app.db.kysely
      .selectFrom("uploads")
      .select(["width", "height", "size"])
      .where("file_name", "=", upload.url.slice("/uploads/".length))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ width: storedW, height: storedH, size: body.length });
  });

  it("refuses a picture claiming more than 40 megapixels from its header, before decoding", async () => {
    // The file holds almost no pixel data: refused for its size, not for being unreadable.
    const flood = pixelFloodPng(50_000, 50_000);
    // 50,000 x 50,000 is 2,500 megapixels claimed by a file of under 100 bytes, so a limit on the
    // length of the upload could never catch it.
    expect(flood.length).toBeLessThan(100);
    const started = Date.now();
    expect(await refusalOf(send(client, flood))).toEqual({
      status: 413,
      message: "The picture is larger than 40 megapixels",
    });
    // A generous bound, so that a slow machine passes while an attempt to decode all those pixels
    // would show.
    expect(Date.now() - started).toBeLessThan(5000);
    // 8000 x 5001 is 40,008,000 pixels, just over the limit. It is sent inline in a comment, which
    // shows that the header check also guards that path; the post is made first because a comment
    // needs one to belong to.
    expect(
      await refusalOf(
        client.comments.create.mutate({
          postId: (await client.posts.create.mutate({ content: "flood target" })).id,
          content: "",
          imageUrl: `data:image/png;base64,${base64(pixelFloodPng(8000, 5001))}`,
        }),
      ),
    ).toMatchObject({ status: 413 });
  });

  // The second case stays clear of the frame limit with 130 frames, but 400 x 400 x 130 is 20.8
  // million pixels, so only the limit on the total can refuse it. The makers are functions, so
  // each picture is built inside its own test.
  it.each([
    [
      "a GIF of 100,000 frames",
      () => frameBombGif(100_000),
      "An animated picture can have at most 300 frames",
    ],
    [
      "an animation of more than 20 megapixels in all",
      () => animatedGif(400, 400, 130),
      "An animated picture can have at most 20 megapixels in all its frames",
    ],
  ])("refuses %s from its header, before decoding", async (_name, make, message) => {
    expect(await refusalOf(send(client, await make()))).toEqual({ status: 413, message });
  });

  // Needs a server with a public address, since without one only the bare path is accepted.
  it("accepts the issued address in absolute form only from PUBLIC_URL", async () => {
    const pub = await startTestServer({ publicUrl: "https://velloru.example" });
    try {
      const m = await member(pub.url, "absolute");
      const { url } = await send(m.client, await png(2, 2));
      const post = await m.client.posts.create.mutate({
        content: "abs",
        imageUrl: `https://velloru.example${url}?t=1`,
      });
      // What is stored is the bare path: the origin and the "?t=1" are both gone. The next call
      // uses the same path under another origin, so only the origin can be the cause of its
      // refusal.
      expect(post.imageUrl).toBe(url);
      await expect(
        m.client.posts.create.mutate({
          content: "abs",
          imageUrl: `https://elsewhere.example${url}`,
        }),
      ).rejects.toThrow("uploaded to this server");
    } finally {
      await pub.close();
    }
  });
});

describe("the bound on a stored animation's size", () => {
  /** `frames` frames of noise, which no encoder can make small. */
  const noise = (width: number, height: number, frames: number) => {
    // Three bytes per pixel, with the frames stacked into one tall image; `pageHeight` tells sharp
    // where to cut it into frames.
    const raw = Buffer.alloc(width * height * frames * 3);
    // Repeatable noise: the product is cut to 32 bits and one byte is taken from its middle, so
    // the values start 0, 187, 119. With no random source, the encoded sizes do not vary from run
    // to run on the same encoder.
    for (let i = 0; i < raw.length; i++) raw[i] = (Math.imul(i, 2654435761) >>> 13) & 255;
    return sharp(raw, {
      raw: { width, height: height * frames, channels: 3, pageHeight: height },
    });
  };

  it("refuses an animation that is larger once stored, and no other picture", async () => {
    // A bound of 8 KB instead of 4 MB: an animation over it is quick to make and to encode.
    const server = await startTestServer({}, { pictures: { maxAnimationBytes: 8 * 1024 } });
    try {
      const { client } = await member(server.url, "animator");
      // Reads the table anew on each call, in the order of storing, so below the first size
      // belongs to the still and the second to the animation.
      const uploads = () =>
        server.app.db.kysely.selectFrom("uploads").select("size").orderBy("id").execute();
      expect(
        await refusalOf(
          client.storage.uploadImage.mutate({
            base64: base64(await noise(64, 64, 6).gif({ loop: 0 }).toBuffer()),
          }),
        ),
      ).toEqual({
        status: 413,
        message:
          "The animated picture is larger than 8 KB once stored; please send a shorter or smaller one",
      });
      // The size is known only after encoding, so this checks that a refusal that late leaves no
      // row behind.
      expect(await uploads()).toEqual([]);

      // A still over the bound, and an animation within it, are stored.
      await client.storage.uploadImage.mutate({
        base64: base64(await noise(160, 160, 1).png().toBuffer()),
      });
      await client.storage.uploadImage.mutate({ base64: base64(await animatedGif(30, 20, 3)) });
      const sizes = (await uploads()).map((u) => u.size);
      expect(sizes).toHaveLength(2);
      // The still has to be over the bound, or its acceptance would not show that the bound
      // applies to animations alone.
      expect(sizes[0]).toBeGreaterThan(8 * 1024);
      expect(sizes[1]).toBeLessThanOrEqual(8 * 1024);
    } finally {
      await server.close();
    }
  });
});

describe("pictures waiting for the encoder", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Sends an upload as the app does and gives the answer's status, message and Retry-After. */
  async function upload(jar: { fetch: typeof fetch }) {
    // Uses plain fetch with the member's cookies, because the test needs the Retry-After header
    // and not just the refusal.
    const answer = await jar.fetch(`${server.url}/api/trpc/storage.uploadImage`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ json: { base64: base64(await png(4, 3)) } }),
    });
    const body = (await answer.json()) as { error?: { json: { message: string } } };
    return {
      status: answer.status,
      message: body.error?.json.message,
      retryAfter: answer.headers.get("retry-after"),
    };
  }

  /** Holds `count` encodes in the server's queue (those it takes) until released. */
  function hold(member: number | null, count: number) {
    // A promise runs its executor at once, so `open` is set before anything can call it; the
    // exclamation mark tells TypeScript so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Each held encode does nothing but wait for the gate. Those the queue turns away reject, and
    // the empty catch keeps that from failing the test, so a caller may ask for more than fit.
    const held = Array.from({ length: count }, () =>
      server.app.uploads.encoders.run(member, false, () => gate).catch(() => {}),
    );
    // Waits for the held encodes to settle as well as opening the gate, so the next upload finds
    // their places free.
    return async () => {
      open();
      await Promise.all(held);
    };
  }

  // The held encodes carry this member's id, so the limit per member answers with 429, although
  // the server's line as a whole still has room.
  it("refuses a member's picture while two of theirs are in line, with Retry-After", async () => {
    const m = await member(server.url, "hurried");
    const release = hold(m.id, 2);
    expect(await upload(m.jar)).toEqual({
      status: 429,
      message: OWN_QUEUE_MESSAGE,
      retryAfter: "1",
    });
    await release();
    expect((await upload(m.jar)).status).toBe(200);
  });

  // Held for no member, so the patient member has nothing in line and the refusal can only come
  // from the shared line: 503, not 429.
  it("answers 503 with Retry-After while the line is full, and takes pictures again after", async () => {
    const m = await member(server.url, "patient");
    // More than all its slots and its line together.
    const release = hold(null, 40);
    expect(await upload(m.jar)).toEqual({ status: 503, message: BUSY_MESSAGE, retryAfter: "2" });
    await release();
    expect((await upload(m.jar)).status).toBe(200);
  });
});

describe("uploads and the rate limits", () => {
  it("counts a data: picture in a post or comment as an upload", async () => {
    // The test counts on the allowance of 20 uploads a minute that applies at this scale.
    const server = await startTestServer({ rateLimitScale: 1 });
    try {
      const m = await member(server.url, "inline-flood");
      const picture = `data:image/png;base64,${base64(await png(2, 2))}`;
      const post = await m.client.posts.create.mutate({ content: "first", imageUrl: picture });
      const outcomes: (number | undefined)[] = [];
      for (let i = 0; i < 25; i++) {
        // Even turns send a comment and odd turns a post, so the two must draw on one shared
        // allowance to reach the expected total.
        const call =
          i % 2
            ? m.client.posts.create.mutate({ content: `p${i}`, imageUrl: picture })
            : m.client.comments.create.mutate({ postId: post.id, content: "", imageUrl: picture });
        // Passing `call` on again sends nothing new: the promise is already settled, and
        // `refusalOf` only reads the status from its rejection.
        outcomes.push(
          await call.then(
            () => 200,
            async () => (await refusalOf(call)).status,
          ),
        );
      }
      // 20 uploads a minute: the first post and 19 more, then refusals while text still passes.
      expect(outcomes.filter((s) => s === 200)).toHaveLength(19);
      // The count alone would allow a refusal in between; with this, the 19 successes must come
      // first and the remaining 6 of the 25 must all be 429.
      expect(outcomes.slice(19).every((s) => s === 429)).toBe(true);
      // A post without a picture still passes, so it was the allowance for uploads that ran out
      // and not the one for posts.
      expect((await m.client.posts.create.mutate({ content: "words only" })).content).toBe(
        "words only",
      );
    } finally {
      await server.close();
    }
  });
});

describe("a picture's bytes as the body", () => {
  let server: TestServer;
  let jar: CookieJar;
  beforeAll(async () => {
    server = await startTestServer();
    jar = (await member(server.url, "byte-sender")).jar;
  });
  afterAll(() => server.close());

  /** Posts `body` to a procedure address and gives the status and the refusal's message. */
  async function sent(path: string, body: Uint8Array | string, type = "application/octet-stream") {
    const answer = await jar.fetch(`${server.url}/api/trpc/${path}`, {
      method: "POST",
      headers: { "content-type": type },
      body,
    });
    // A batch call is answered with an array and a single call with an object, so both shapes are
    // unpacked. A success has no error, and its message stays undefined.
    const json = (await answer.json()) as
      { error: { json: { message: string } } } | [{ error: { json: { message: string } } }];
    const error = Array.isArray(json) ? json[0].error : "error" in json ? json.error : undefined;
    return { status: answer.status, message: error?.json.message };
  }

  // The rows fail at different stages: the SVG has no known signature, while the cut JPEG passes
  // that check and fails in decoding. An undefined message means that any text will do and only
  // the status is fixed.
  it.each([
    ["no bytes", "storage.uploadImageBytes", new Uint8Array(), 400, "The picture is empty"],
    [
      "bytes that are no picture",
      "storage.uploadImageBytes",
      new TextEncoder().encode("<svg xmlns='http://www.w3.org/2000/svg'/>"),
      400,
      "Only JPEG, PNG, WebP and GIF pictures can be uploaded",
    ],
    ["a picture cut short", "storage.uploadImageBytes", JPEG, 400, "The picture could not be read"],
    ["a query", "posts.list", JPEG, 400, "Only a mutation takes a file as its body"],
    [
      "no such procedure",
      "storage.nothing",
      JPEG,
      404,
      'No procedure found on path "storage.nothing"',
    ],
    ["a procedure that takes JSON", "posts.create", JPEG, 400, undefined],
    [
      "a batch",
      "storage.uploadImageBytes?batch=1",
      JPEG,
      400,
      "A file is sent in a call of its own",
    ],
  ])("refuses %s", async (_name, path, body, status, message) => {
    const answer = await sent(path, body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.message).toBe(message);
    else expect(answer.message).toEqual(expect.any(String));
  });

  it("refuses JSON sent to the procedure of bytes, and Base64 is not taken as bytes", async () => {
    const picture = base64(await png(4, 3));
    expect(
      await sent(
        "storage.uploadImageBytes",
        JSON.stringify({ json: { base64: picture } }),
        "application/json",
      ),
    ).toEqual({
      status: 400,
      message: "The picture must be sent as its bytes, with Content-Type application/octet-stream",
    });
    // Under the binary type the text is taken as it stands. Its first bytes are the letters "iVBO"
    // and not the PNG signature, so it is refused and not quietly decoded.
    expect(await sent("storage.uploadImageBytes", picture)).toMatchObject({ status: 400 });
  });

  it("refuses more than 10 MB from the announced length, before reading the body", async () => {
    const answer = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      // Made with node:http so that the announced length can differ from what is sent: 10,485,761
      // bytes are promised, one over 10 MB, and only 65,536 are written.
      const req = request(new URL(`${server.url}/api/trpc/storage.uploadImageBytes`), {
        method: "POST",
        headers: {
          "content-type": "application/octet-stream",
          "content-length": String(10 * 1024 * 1024 + 1),
          cookie: jar.header(),
        },
      });
      const chunk = Buffer.alloc(64 * 1024);
      req.on("response", (res) => {
        // The answer is drained and the request dropped, because the rest of the promised body
        // will never come.
        res.resume();
        resolve({ status: res.statusCode ?? 0, sent: chunk.length });
        req.destroy();
      });
      // The server may close the connection while the client still has a body to send, so a reset
      // is expected here; any other error fails the test.
      req.on("error", (error) => {
        if ((error as { code?: string }).code !== "ECONNRESET") reject(error);
      });
      req.write(chunk);
    });
    // That an answer came at all shows the server did not wait for the whole body, which was never
    // sent.
    expect(answer.status).toBe(413);
  });

  it("takes from the same allowance of uploads as Base64 does", async () => {
    const limited = await startTestServer({ rateLimitScale: 1 });
    try {
      const m = await member(limited.url, "both-ways");
      const picture = await png(2, 2);
      const outcomes: number[] = [];
      // Even turns send Base64 and odd turns bytes, so ten of each use up the 20. The last two
      // turns are one of each kind, and both must be refused; with separate allowances all 22
      // would pass.
      for (let i = 0; i < 22; i++) {
        const call =
          i % 2
            ? m.client.storage.uploadImageBytes.mutate(picture)
            : m.client.storage.uploadImage.mutate({ base64: base64(picture) });
        outcomes.push(
          await call.then(
            () => 200,
            async () => (await refusalOf(call)).status ?? 0,
          ),
        );
      }
      // 20 uploads a minute, whichever way they come.
      expect(outcomes.slice(0, 20).every((s) => s === 200)).toBe(true);
      expect(outcomes.slice(20)).toEqual([429, 429]);
    } finally {
      await limited.close();
    }
  });
});
