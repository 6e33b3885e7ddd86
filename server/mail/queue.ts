// The mail this node is to look at, one at a time, and the timers of retries not yet due.

export interface MailQueue {
  /** Looks at the mail soon, in turn; a mail already waiting is not added twice. */
  enqueue(id: string): void;
  /** Enqueues the mail at `at` (a retry); a mail with a timer already keeps that one. */
  schedule(id: string, at: number): void;
  /** Forgets what waits and every timer; the mail in hand is finished. */
  clear(): void;
  /** Settles once the mail in hand is done. */
  idle(): Promise<void>;
}

export interface MailQueueOptions {
  /** False once the sender stops: nothing more is taken in. */
  running: () => boolean;
  work: (id: string) => Promise<void>;
  /** A mail whose work threw; the queue goes on with the next. */
  failed: (id: string, error: unknown) => void;
}

export function createMailQueue({ running, work, failed }: MailQueueOptions): MailQueue {
  const queue = new Set<string>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let loop: Promise<void> | null = null;

  function enqueue(id: string): void {
    if (!running()) return;
    queue.add(id);
    loop ??= drain().finally(() => {
      loop = null;
      if (running() && queue.size) enqueue([...queue][0]);
    });
  }

  async function drain(): Promise<void> {
    while (running() && queue.size) {
      const id = queue.values().next().value as string;
      queue.delete(id);
      try {
        await work(id);
      } catch (e) {
        failed(id, e);
      }
    }
  }

  return {
    enqueue,
    schedule(id, at) {
      if (!running() || timers.has(id)) return;
      const t = setTimeout(() => {
        timers.delete(id);
        enqueue(id);
      }, Math.max(0, at - Date.now()));
      t.unref?.();
      timers.set(id, t);
    },
    clear() {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
      queue.clear();
    },
    async idle() {
      await loop?.catch(() => undefined);
    },
  };
}
