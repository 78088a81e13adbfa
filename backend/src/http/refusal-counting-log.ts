import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import type { AnonymousRefusals } from "./anonymous-refusals";
import { pathOnly } from "./path-only";

// How often the counts of calls refused from memory are logged.
const SUMMARY_MS = 5000;

/**
 * The request log: one line per request as it completes, with its method, path, status and
 * time (writing a second line as it arrives cost a small call more than answering it). Calls
 * refused from memory (see AnonymousRefusals) are counted by method and path and the counts
 * logged every few seconds instead: writing a flood's every refusal would cost the server more
 * than refusing it.
 */
export class RefusalCountingLog extends LogController {
  private counts = new Map<string, number>();

  constructor(private readonly refusals: AnonymousRefusals) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.refusals.until(request) === undefined) {
      const line = { req: request, res: reply, responseTime: reply.elapsedTime };
      if (error) reply.log.error({ ...line, err: error }, "request errored");
      else reply.log.info(line, "request completed");
      return;
    }
    const call = `${request.method} ${pathOnly(request.url)}`;
    this.counts.set(call, (this.counts.get(call) ?? 0) + 1);
  }

  /** Logs the counts every few seconds, and what is left when the server closes. */
  summarize(server: FastifyInstance): void {
    const flush = () => {
      if (this.counts.size === 0) return;
      server.log.info({ refused: Object.fromEntries(this.counts) }, "calls refused from memory");
      this.counts = new Map();
    };
    const timer = setInterval(flush, SUMMARY_MS);
    timer.unref();
    server.addHook("onClose", async () => {
      clearInterval(timer);
      flush();
    });
  }
}
