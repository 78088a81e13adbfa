import { get } from "node:http";
// Random input at every procedure, over real HTTP, anonymous and signed in: whatever arrives,
// the answer is never a server error, and a refusal always carries a message to show.
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { REPORT_REASONS } from "./report-reasons";
import { appRouter } from "./router";
import { member } from "./testing/client";
import { serverOnEngine } from "./testing/engine-server";
import { testEngines } from "./testing/engines";
import { pixelFloodPng, png } from "./testing/pictures";
import type { TestServer } from "./testing/server";

const RUNS_PER_PROCEDURE = Number(process.env.PROPERTY_RUNS ?? 40);

const procedures = Object.entries(
  (appRouter as unknown as { _def: { procedures: Record<string, { _def: { type: string } }> } })
    ._def.procedures,
).map(([name, procedure]) => ({ name, type: procedure._def.type }));

// Characters that have tripped text handling somewhere: NUL, lone surrogates, invisible ones,
// line breaks, right-to-left marks, look-alikes; and any UTF-16 unit at all.
const unit = fc.oneof(
  fc.constantFrom(
    "\u0000",
    "\ud800",
    "\udfff",
    "\u200b",
    "\u202e",
    "\n",
    "а",
    "Ａ",
    "'",
    '"',
    "\\",
  ),
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) },
  { weight: 3, arbitrary: fc.constantFrom("a", "b", " ", "1") },
);
const text = fc.oneof(
  fc.string({ unit, maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 20 }),
  fc.constantFrom("", " ", "x".repeat(5001), "data:image/png;base64,AAAA", "/uploads/../x"),
);
const number = fc.oneof(
  fc.integer(),
  fc.integer({ min: 0, max: 50 }),
  fc.double(),
  fc.constantFrom(0, -1, 2 ** 31, 2 ** 53, 1e308),
);
const value = fc.oneof(
  text,
  number,
  fc.boolean(),
  fc.constant(null),
  fc.date().map((d) => d),
);
// Shapes close to what the procedures take, so that checks past the first are reached too:
// each field is usually of the kind it should be (with awkward text in it), sometimes anything.
const ofKind = (right: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 6, arbitrary: right },
    { weight: 1, arbitrary: value },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
const smallId = fc.integer({ min: 1, max: 30 });
const pictures = { url: "/uploads/none.png", base64: "" };
const nearlyRight = fc.record({
  content: ofKind(text),
  imageUrl: fc.oneof(
    { weight: 4, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: text },
    { weight: 1, arbitrary: fc.constant(null).map(() => pictures.url) },
    {
      weight: 1,
      arbitrary: fc.constant(null).map(() => `data:image/png;base64,${pictures.base64}`),
    },
  ),
  postId: ofKind(smallId),
  id: ofKind(smallId),
  userId: ofKind(smallId),
  upTo: ofKind(smallId),
  bio: ofKind(text),
  avatarUrl: fc.oneof(
    { weight: 4, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: text },
    { weight: 1, arbitrary: fc.constant(null).map(() => pictures.url) },
  ),
  likes: ofKind(fc.boolean()),
  enabled: ofKind(fc.boolean()),
  since: ofKind(fc.integer({ min: 0, max: 60 })),
  limit: ofKind(fc.integer({ min: 1, max: 100 })),
  before: fc.oneof(
    { weight: 4, arbitrary: fc.constant(undefined) },
    {
      weight: 1,
      arbitrary: fc.record({ createdAt: fc.oneof(fc.date(), value), id: ofKind(smallId) }),
    },
    // An activity page starts before an entry's id.
    { weight: 1, arbitrary: smallId },
  ),
  query: ofKind(text),
  username: ofKind(text),
  reason: ofKind(fc.constantFrom(...REPORT_REASONS)),
  description: ofKind(text),
  base64: ofKind(
    fc.oneof(
      fc.constant(null).map(() => pictures.base64),
      fc.constant(pixelFloodPng(9000, 9000).toString("base64")),
      text,
    ),
  ),
  mimeType: ofKind(fc.constant("image/jpeg")),
  // A few keys, so that repeats (with other input) come up too.
  clientKey: fc.oneof(
    { weight: 2, arbitrary: fc.constant(undefined) },
    { weight: 2, arbitrary: fc.constantFrom("property-key-1", "property-key-2") },
    { weight: 1, arbitrary: value },
  ),
});
const input = fc.oneof(
  { weight: 6, arbitrary: nearlyRight },
  { weight: 1, arbitrary: fc.anything() },
);
// The wire form: usually superjson's, sometimes a bare value, broken meta, or not JSON at all.
const body = fc.oneof(
  { weight: 6, arbitrary: input.map((v) => JSON.stringify({ json: v })) },
  { weight: 1, arbitrary: input.map((v) => JSON.stringify(v) ?? "null") },
  {
    weight: 1,
    arbitrary: fc
      .tuple(input, fc.anything())
      .map(([v, meta]) => JSON.stringify({ json: v, meta }) ?? "{}"),
  },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 30 }) },
);

interface Answer {
  status: number;
  text: string;
}

function messageOf(text: string): string | undefined {
  try {
    const parsed = JSON.parse(text) as unknown;
    const one = (Array.isArray(parsed) ? parsed[0] : parsed) as {
      error?: { json?: { message?: unknown }; message?: unknown } | string;
      message?: unknown;
    };
    const error = one?.error;
    const message =
      typeof error === "string" ? error : (error?.json?.message ?? error?.message ?? one?.message);
    return typeof message === "string" ? message : undefined;
  } catch {
    return undefined;
  }
}

describe.each(testEngines())("random input at every procedure on $name", (engine) => {
  let server: TestServer;
  let cookie: string;
  serverOnEngine(engine, (started) => (server = started));

  beforeAll(async () => {
    const m = await member(server.url, "fuzzed");
    cookie = m.jar.header();
    await m.client.system.initDemo.mutate();
    // Something real to point at: a picture of this server.
    pictures.base64 = (await png(4, 4)).toString("base64");
    pictures.url = (await m.client.storage.uploadImage.mutate({ base64: pictures.base64 })).url;
  });

  const answerOf = async (answer: Response): Promise<Answer> => ({
    status: answer.status,
    text: await answer.text(),
  });
  /** A subscription is a stream: one that opens is left (and its connection closed) after its headers. */
  const openStream = (url: string, headers: Record<string, string>) =>
    new Promise<Answer>((resolve, reject) => {
      const request = get(url, { agent: false, headers }, (response) => {
        const status = response.statusCode ?? 0;
        if (status === 200) {
          request.destroy();
          return resolve({ status, text: "" });
        }
        let text = "";
        response.on("data", (chunk: Buffer) => (text += chunk.toString()));
        response.on("end", () => resolve({ status, text }));
      });
      request.on("error", reject);
    });

  it.each(procedures)("$name ($type)", async ({ name, type }) => {
    const seen: Answer[] = [];
    await fc.assert(
      fc.asyncProperty(body, fc.boolean(), async (sent, signedIn) => {
        const headers: Record<string, string> = signedIn ? { cookie } : {};
        const url = `${server.url}/api/trpc/${name}`;
        const result =
          type === "subscription"
            ? await openStream(`${url}?input=${encodeURIComponent(sent)}`, headers)
            : await answerOf(
                type === "query"
                  ? await fetch(`${url}?input=${encodeURIComponent(sent)}`, { headers })
                  : await fetch(url, {
                      method: "POST",
                      headers: { ...headers, "content-type": "application/json" },
                      body: sent,
                    }),
              );
        seen.push(result);
        expect(
          result.status,
          `${name} answered ${result.status}: ${result.text.slice(0, 300)}`,
        ).toBeLessThan(500);
        if (result.status >= 400) {
          const message = messageOf(result.text);
          expect(
            message,
            `${name} refused without a message: ${result.text.slice(0, 300)}`,
          ).toBeTruthy();
        }
      }),
      { numRuns: RUNS_PER_PROCEDURE, endOnFailure: true },
    );
    expect(seen.length).toBeGreaterThan(0);
  });
});
