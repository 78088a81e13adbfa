import { resolve } from "node:path";

export interface Settings {
  port: number;
  host: string;
  /** SQLite file and uploaded pictures. */
  dataDir: string;
  /** PostgreSQL when set; SQLite in dataDir otherwise. */
  databaseUrl: string | null;
  /** The address members use; decides Secure cookies and the sign-in redirect. */
  publicUrl: string | null;
  demoData: boolean;
  devSignIn: boolean;
  staticDir: string;
  /**
   * Which proxies to believe about the caller's address and the request's origin
   * (X-Forwarded-For, -Proto, -Host): none, all, a number of hops, or addresses/ranges.
   */
  trustProxy: boolean | number | string[];
  /** Multiplies every rate limit (tests raise it). */
  rateLimitScale: number;
  /** Request logging. */
  logRequests: boolean;
  /** The most the head of a request, and the whole of one without a picture, may take to arrive. */
  requestTimeoutMs: number;
  /** The most a request that may carry a picture may take to arrive. */
  uploadTimeoutMs: number;
  /** The bearer token that /api/metrics asks for; the endpoint is off without one. */
  metricsToken: string | null;
  /** How often an idle stream of changes is sent a heartbeat, in ms. */
  heartbeatMs: number;
}

/**
 * The largest body a picture procedure takes (about 14.4 MiB of Base64 and JSON) arrives in
 * about five minutes at 50 KB/s, a weak mobile uplink; a picture as the app sends it (JPEG, at
 * most 2048 px on its long side: 1 to 3 MB of Base64) within a minute.
 */
const UPLOAD_TIMEOUT_S = 300;
const REQUEST_TIMEOUT_S = 30;

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === "") return fallback;
  const v = value.trim().toLowerCase();
  if (["1", "on", "true", "yes"].includes(v)) return true;
  if (["0", "off", "false", "no"].includes(v)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function positiveNumber(
  value: string | undefined,
  fallback: number,
  name: string,
  integer: boolean,
): number {
  if (value === undefined || value === "") return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0 || (integer && !Number.isInteger(n))) {
    throw new Error(`${name} must be a ${integer ? "whole " : ""}number, not "${value}"`);
  }
  return n;
}

function timeoutMs(value: string | undefined, fallbackSeconds: number, name: string): number {
  const seconds = positiveNumber(value, fallbackSeconds, name, false);
  if (seconds <= 0) throw new Error(`${name} must be a positive number of seconds, not "${value}"`);
  return Math.round(seconds * 1000);
}

function publicUrl(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute http(s) address, not "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${value}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, "");
}

function trustProxy(value: string | undefined): boolean | number | string[] {
  if (value === undefined || value.trim() === "") return false;
  const v = value.trim().toLowerCase();
  // A number is a number of proxies, "1" too: one proxy in front is the common deployment, and
  // reading it as "every proxy" would believe whatever X-Forwarded-For a client sends itself.
  if (/^\d+$/.test(v)) return Number(v) === 0 ? false : Number(v);
  if (["on", "true", "yes"].includes(v)) return true;
  if (["off", "false", "no"].includes(v)) return false;
  const list = v.split(",").map((part) => part.trim());
  if (list.every((part) => /^[0-9a-f.:]+(\/\d{1,3})?$/.test(part) || part === "loopback"))
    return list;
  throw new Error(
    `TRUST_PROXY must be on, off, a number of proxies or a list of proxy addresses, not "${value}"`,
  );
}

function databaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new Error("DATABASE_URL must be a postgres:// address (leave it unset for SQLite)");
  }
  return value;
}

// A token anyone could guess would give the figures away.
const MIN_METRICS_TOKEN = 16;

function metricsToken(value: string | undefined): string | null {
  if (value === undefined || value === "") return null;
  if (value.length < MIN_METRICS_TOKEN || /\s/.test(value))
    throw new Error(
      `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN} characters without spaces (such as the output of: openssl rand -hex 32)`,
    );
  return value;
}

/** Reads the settings from the environment; every one has a working default. */
export function readSettings(env: Env = process.env): Settings {
  const requestTimeoutMs = timeoutMs(env.REQUEST_TIMEOUT, REQUEST_TIMEOUT_S, "REQUEST_TIMEOUT");
  const uploadTimeoutMs = timeoutMs(env.UPLOAD_TIMEOUT, UPLOAD_TIMEOUT_S, "UPLOAD_TIMEOUT");
  if (uploadTimeoutMs < requestTimeoutMs)
    throw new Error("UPLOAD_TIMEOUT must not be shorter than REQUEST_TIMEOUT");
  return {
    port: positiveNumber(env.PORT, 3000, "PORT", true),
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || "./data"),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    publicUrl: publicUrl(env.PUBLIC_URL),
    demoData: flag(env.DEMO_DATA, true, "DEMO_DATA"),
    devSignIn: flag(env.DEV_SIGN_IN, true, "DEV_SIGN_IN"),
    staticDir: resolve(env.STATIC_DIR || "./dist"),
    trustProxy: trustProxy(env.TRUST_PROXY),
    rateLimitScale: positiveNumber(env.RATE_LIMIT_SCALE, 1, "RATE_LIMIT_SCALE", false) || 1,
    logRequests: flag(env.LOG_REQUESTS, true, "LOG_REQUESTS"),
    requestTimeoutMs,
    uploadTimeoutMs,
    metricsToken: metricsToken(env.METRICS_TOKEN),
    heartbeatMs:
      (positiveNumber(env.HEARTBEAT_SECONDS, 20, "HEARTBEAT_SECONDS", false) || 20) * 1000,
  };
}
