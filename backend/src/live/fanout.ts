/**
 * Hands each message to every listener of its topic: the message (and the bytes in it) is made
 * once, whatever the number of listeners. Topics let one stream carry several kinds of message
 * (the list's changes for everyone, later a member's own) without a read per listener.
 */
export class Fanout<Message> {
  private readonly topics = new Map<string, Set<(message: Message) => void>>();

  join(topic: string, listener: (message: Message) => void): () => void {
    let listeners = this.topics.get(topic);
    if (listeners === undefined) {
      listeners = new Set();
      this.topics.set(topic, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.topics.get(topic) === listeners) this.topics.delete(topic);
    };
  }

  publish(topic: string, message: Message): void {
    const listeners = this.topics.get(topic);
    if (listeners === undefined) return;
    // A listener that leaves while the message goes round (its stream dropped) is simply passed.
    for (const listener of listeners) listener(message);
  }

  count(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }
}
