import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** An opaque random secret (32 bytes, base64url). */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** What is stored in place of a secret. */
export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A secret as a client sent it: plausible length and alphabet, else nothing. */
export function cleanSecret(value: string | undefined | null): string | null {
  if (!value) return null;
  return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : null;
}
