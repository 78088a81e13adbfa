// The server's figures in the Prometheus text format, one registry per server. Other parts
// report through the methods here; label values come only from fixed sets, never from what a
// caller sent, so no request can make the answer grow.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from "prom-client";
import type { Db } from "../db/database";

const PREFIX = "velloru_";

export interface Metrics {
  /** A procedure call ended: `outcome` is "ok" or its refusal or error code in lower case. */
  procedureCall(procedure: string, outcome: string, seconds: number): void;
  /** A call refused (a 4xx answer), by the kind of refusal (the code in lower case). */
  refusal(kind: string): void;
  /** A live stream opened; call what it gives when the stream closes. */
  streamOpened(): () => void;
  /** A repeated write answered with the answer of its first sending. */
  outboxRepeat(): void;
  contentType: string;
  /** The figures, as the endpoint answers them. */
  text(): Promise<string>;
}

export interface MetricsOptions {
  /** The procedures' names; any other name is counted as "unknown". */
  procedures: readonly string[];
  /** Also the process's own figures (CPU, memory, event loop, garbage collection). */
  processFigures: boolean;
}

/** The code of a refusal or failure as a label: "TOO_MANY_REQUESTS" gives "too_many_requests". */
export const outcomeOf = (code: string) => code.toLowerCase();

// Codes tRPC and the server answer with; another would be counted as "other".
const KINDS = new Set([
  "bad_request",
  "unauthorized",
  "forbidden",
  "not_found",
  "method_not_supported",
  "timeout",
  "conflict",
  "precondition_failed",
  "payload_too_large",
  "unsupported_media_type",
  "unprocessable_content",
  "too_many_requests",
  "client_closed_request",
  "internal_server_error",
  "not_implemented",
  "bad_gateway",
  "service_unavailable",
  "gateway_timeout",
  "insufficient_storage",
]);
const known = (kind: string) => (KINDS.has(kind) ? kind : "other");

export function createMetrics(db: Db, options: MetricsOptions): Metrics {
  const registry = new Registry();
  const registers = [registry];
  if (options.processFigures) collectDefaultMetrics({ register: registry, prefix: PREFIX });
  const procedures = new Set(options.procedures);
  const procedureLabel = (name: string) => (procedures.has(name) ? name : "unknown");

  const calls = new Counter({
    name: `${PREFIX}procedure_calls_total`,
    help: "Procedure calls, by procedure and outcome (ok, or the refusal or error code)",
    labelNames: ["procedure", "outcome"] as const,
    registers,
  });
  const durations = new Histogram({
    name: `${PREFIX}procedure_duration_seconds`,
    help: "Time to answer a procedure call, by procedure",
    labelNames: ["procedure"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: `${PREFIX}refusals_total`,
    help: "Requests refused (4xx answers), by kind",
    labelNames: ["kind"] as const,
    registers,
  });
  const streams = new Gauge({
    name: `${PREFIX}open_streams`,
    help: "Live update streams open now",
    registers,
  });
  const repeats = new Counter({
    name: `${PREFIX}outbox_repeats_total`,
    help: "Repeated writes answered with the answer of their first sending",
    registers,
  });
  new Gauge({
    name: `${PREFIX}database_connections`,
    help: "Database connections (PostgreSQL), by state: in use, idle, and queries waiting for one",
    labelNames: ["state"] as const,
    registers,
    collect() {
      const use = db.poolUse();
      if (!use) return;
      this.set({ state: "in_use" }, use.total - use.idle);
      this.set({ state: "idle" }, use.idle);
      this.set({ state: "waiting" }, use.waiting);
    },
  });
  new Gauge({
    name: `${PREFIX}database_info`,
    help: "The database engine in use (1 for the one in use)",
    labelNames: ["engine"] as const,
    registers,
  }).set({ engine: db.engine }, 1);

  return {
    procedureCall(procedure, outcome, seconds) {
      const label = procedureLabel(procedure);
      calls.inc({ procedure: label, outcome: outcome === "ok" ? "ok" : known(outcome) });
      durations.observe({ procedure: label }, seconds);
    },
    refusal: (kind) => refusals.inc({ kind: known(kind) }),
    streamOpened() {
      streams.inc();
      let open = true;
      return () => {
        if (open) streams.dec();
        open = false;
      };
    },
    outboxRepeat: () => repeats.inc(),
    contentType: registry.contentType,
    text: () => registry.metrics(),
  };
}
