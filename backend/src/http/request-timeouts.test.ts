// Requests that do not arrive in time, sent byte by byte over a socket of the test's own.
import type { Socket } from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { member } from "../testing/client";
import { testEngines } from "../testing/engines";
import { PNG_BASE64 } from "../testing/pictures";
import { parseAnswer, rawConnection, type RawAnswer } from "../testing/raw-http";
import { startTestServer, type TestServer } from "../testing/server";
import { TIMEOUT_MESSAGE } from "./request-timeouts";

/** Opens a connection; `answer` resolves with what the server said once it closed it. */
function open(url: string): { socket: Socket; answer: Promise<RawAnswer> } {
  const { socket, received } = rawConnection(url);
  return { socket, answer: received.then(parseAnswer) };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function post(path: string, body: string, cookie?: string): { head: string; body: string } {
  return {
    head: `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${cookie ? `Cookie: ${cookie}\r\nConnection: close\r\n` : ""}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
    body,
  };
}

function expectTimedOut(answer: RawAnswer, path: string | null) {
  expect(answer.status).toBe(408);
  expect(answer.headers.connection).toBe("close");
  const body = JSON.parse(answer.body) as unknown;
  if (path === null) expect(body).toEqual({ error: TIMEOUT_MESSAGE });
  else
    expect(body).toMatchObject({
      error: {
        json: { message: TIMEOUT_MESSAGE, data: { code: "TIMEOUT", httpStatus: 408, path } },
      },
    });
}

describe("requests that take too long to arrive", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ requestTimeoutMs: 1000, uploadTimeoutMs: 3000 });
  });
  afterAll(() => server?.close());

  it("answers a body that trickles in 408 in the RPC shape and closes the connection", async () => {
    const { socket, answer } = open(server.url);
    const request = post("/api/trpc/auth.login", '{"json":{"username":"slow-sender"}}');
    socket.write(request.head + request.body.slice(0, 5));
    // A byte now and then, never the whole body.
    const trickle = setInterval(() => socket.write(" "), 200);
    try {
      expectTimedOut(await answer, "auth.login");
    } finally {
      clearInterval(trickle);
    }
  });

  it("answers a head that never ends 408 and closes the connection", async () => {
    const { socket, answer } = open(server.url);
    socket.write("GET /api/trpc/posts.list HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    expectTimedOut(await answer, null);
  });

  it("gives a picture the longer bound, and then 408 too", async () => {
    // A member's: a picture from anyone else is refused before its body is read.
    const { jar } = await member(server.url, "slow-picture");
    const request = post(
      "/api/trpc/storage.uploadImage",
      JSON.stringify({ json: { base64: PNG_BASE64, mimeType: "image/jpeg" } }),
      jar.header(),
    );
    // Past the bound of other requests, within a picture's: read and answered as usual.
    const slow = open(server.url);
    slow.socket.write(request.head + request.body.slice(0, 20));
    await wait(1500);
    // The rest, without closing this side: the server closes once it has answered.
    slow.socket.write(request.body.slice(20));
    const answered = await slow.answer;
    expect(answered.status).toBe(200);
    expect(answered.body).toContain("/uploads/");

    const stuck = open(server.url);
    stuck.socket.write(request.head + request.body.slice(0, 20));
    expectTimedOut(await stuck.answer, "storage.uploadImage");
  });
});

describe("with the bound as deployed", () => {
  it("answers a body sent a byte every 5 s with 408 well within a minute", async () => {
    const server = await startTestServer();
    try {
      const { socket, answer } = open(server.url);
      const request = post("/api/trpc/auth.login", '{"json":{"username":"very-slow-sender"}}');
      socket.write(request.head);
      const trickle = setInterval(() => socket.write(" "), 5000);
      try {
        expectTimedOut(await answer, "auth.login");
      } finally {
        clearInterval(trickle);
      }
    } finally {
      await server.close();
    }
  }, 60_000);
});

const postgres = testEngines().find((engine) => engine.name === "postgres");

describe.runIf(postgres)("answers that take long on PostgreSQL", () => {
  it("are not cut by the bound on requests", async () => {
    const database = await postgres!.database();
    const server = await startTestServer({
      databaseUrl: database.url,
      requestTimeoutMs: 500,
      uploadTimeoutMs: 500,
    });
    const locker = new pg.Client({ connectionString: database.url! });
    await locker.connect();
    try {
      // The list cannot be read until the lock is let go, well past the bound.
      await locker.query("begin");
      await locker.query("lock table posts in access exclusive mode");
      const answer = fetch(`${server.url}/api/trpc/posts.list`);
      await wait(1500);
      await locker.query("commit");
      expect((await answer).status).toBe(200);
    } finally {
      await locker.end();
      await server.close();
      await database.drop();
    }
  });
});
