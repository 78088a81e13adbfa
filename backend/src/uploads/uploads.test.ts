import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/server";
import { member, type Client } from "../testing/client";
import { sniffPicture } from "./sniff";
import { decodeBase64 } from "./upload-store";

const bytes = (...b: number[]) => Uint8Array.from(b);
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46);
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d);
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
    expect(sniffPicture(data)?.mime ?? null).toBe(mime);
  });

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
});

describe("uploads", () => {
  let server: TestServer;
  let client: Client;
  beforeAll(async () => {
    server = await startTestServer();
    client = (await member(server.url, "uploader")).client;
  });
  afterAll(() => server.close());

  it.each([
    ["JPEG", JPEG, "image/jpeg", "jpg"],
    ["PNG", PNG, "image/png", "png"],
    ["WebP", WEBP, "image/webp", "webp"],
    ["GIF", GIF, "image/gif", "gif"],
  ])(
    "stores a %s under a made name and serves it with its real type",
    async (_name, data, mime, ext) => {
      // The announced type is ignored: the composer always says JPEG.
      const { url } = await client.storage.uploadImage.mutate({
        base64: Buffer.from(data).toString("base64"),
        mimeType: "image/jpeg",
      });
      expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
      const answer = await fetch(server.url + url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toBe(mime);
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(data);
    },
  );

  it("accepts the issued address in absolute form only from PUBLIC_URL", async () => {
    const pub = await startTestServer({ publicUrl: "https://velloru.example" });
    try {
      const m = await member(pub.url, "absolute");
      const { url } = await m.client.storage.uploadImage.mutate({
        base64: Buffer.from(PNG).toString("base64"),
      });
      const post = await m.client.posts.create.mutate({
        content: "abs",
        imageUrl: `https://velloru.example${url}?t=1`,
      });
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
