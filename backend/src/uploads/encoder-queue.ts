import { TRPCError } from "@trpc/server";
import { STOPPING_MESSAGE, STOPPING_RETRY_AFTER_S } from "../http/stopping";
import { retryLater } from "../refusal";

export interface EncoderLimits {
  /**
   * Pictures decoded at once. sharp works on libuv's thread pool, which file reads and
   * compression share; two of its threads are left for them. A slot is held a little longer
   * than its thread, until the server's thread takes the result, so slots and threads match.
   */
  slots: number;
  /** Of those, the most that heavy pictures (large or animated) may take, so a small one
   * always finds a slot that no heavy picture holds. */
  heavySlots: number;
  /** Pictures one member may have waiting or decoding at once (a phone sends one at a time). */
  perMember: number;
  /** Pictures that may wait for a slot, all members together. */
  waiting: number;
}

/** The threads of libuv's pool in this process (backend/thread-pool.cjs sets them at start). */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const ENCODER_LIMITS: EncoderLimits = {
  slots: Math.max(3, POOL_THREADS - 2),
  heavySlots: 2,
  perMember: 2,
  waiting: 24,
};

export const BUSY_MESSAGE = "The server is busy storing other pictures; please try again shortly";
export const OWN_QUEUE_MESSAGE =
  "Your earlier pictures are still being stored; please wait for them to finish";

interface Waiter {
  heavy: boolean;
  start: () => void;
  fail: (error: Error) => void;
}

/**
 * Admits picture encodes: a few at a time, heavy ones in a lane of their own, a bounded number
 * per member and waiting in all. A refused encode is answered at once (429 for a member with
 * too many of their own, 503 when the queue is full), with when to try again. `abandon` answers
 * every waiting and running encode with 503 at once, so a stopping server does not wait for
 * them (sharp cannot stop an encode it has begun: its result is dropped).
 */
export class EncoderQueue {
  private running = 0;
  private runningHeavy = 0;
  private readonly queue: Waiter[] = [];
  private readonly members = new Map<number, number>();
  private readonly inFlight = new Set<(error: Error) => void>();
  private abandoned = false;

  constructor(private readonly limits: EncoderLimits = ENCODER_LIMITS) {}

  /** Encodes waiting for a slot. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(member: number | null, heavy: boolean, work: () => Promise<T>): Promise<T> {
    if (this.abandoned) throw stopping();
    const own = member === null ? 0 : (this.members.get(member) ?? 0);
    if (own >= this.limits.perMember) throw retryLater("TOO_MANY_REQUESTS", OWN_QUEUE_MESSAGE, 1);
    // Every waiting encode is one that does not fit (see next), so one that fits starts now.
    const fits = this.fits(heavy);
    if (!fits && this.queue.length >= this.limits.waiting)
      throw retryLater("SERVICE_UNAVAILABLE", BUSY_MESSAGE, 2);
    if (member !== null) this.members.set(member, own + 1);
    try {
      if (fits) this.take(heavy);
      else await this.wait(heavy);
      try {
        return await this.untilAbandoned(work());
      } finally {
        this.running--;
        if (heavy) this.runningHeavy--;
        this.next();
      }
    } finally {
      if (member !== null) {
        const left = (this.members.get(member) ?? 1) - 1;
        if (left > 0) this.members.set(member, left);
        else this.members.delete(member);
      }
    }
  }

  /** Answers every waiting and running encode with 503 now; later ones are refused at once. */
  abandon(): void {
    this.abandoned = true;
    for (const waiter of this.queue.splice(0)) waiter.fail(stopping());
    for (const fail of [...this.inFlight]) fail(stopping());
  }

  private fits(heavy: boolean): boolean {
    return (
      this.running < this.limits.slots && (!heavy || this.runningHeavy < this.limits.heavySlots)
    );
  }

  private take(heavy: boolean): void {
    this.running++;
    if (heavy) this.runningHeavy++;
  }

  private wait(heavy: boolean): Promise<void> {
    return new Promise((start, fail) => this.queue.push({ heavy, start, fail }));
  }

  // The first waiting encode that fits starts: a heavy one waiting for its lane does not hold
  // back the small ones behind it.
  private next(): void {
    for (let i = 0; i < this.queue.length; i++) {
      const waiter = this.queue[i]!;
      if (!this.fits(waiter.heavy)) continue;
      this.queue.splice(i, 1);
      this.take(waiter.heavy);
      waiter.start();
      i--;
    }
  }

  private untilAbandoned<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.inFlight.add(reject);
      work.then(resolve, reject).finally(() => this.inFlight.delete(reject));
    });
  }
}

const stopping = (): TRPCError =>
  retryLater("SERVICE_UNAVAILABLE", STOPPING_MESSAGE, STOPPING_RETRY_AFTER_S);

/** Whether a failed encode was abandoned (the server is stopping), not refused for the picture. */
export const isAbandoned = (error: unknown): boolean =>
  error instanceof TRPCError && error.message === STOPPING_MESSAGE;
