// Own messages on their way: sent in order, one at a time, while the IM
// connection is up. Texts also wait in the device's outbox until the relay
// took them, so that a reload does not lose them.
import type { ImClient, ImMessage } from '@/platform/types';
import type { ChatStore, OutboxEntry } from '@/store/chatStore';

/** What the queue reads and tells of the rows it sends. */
export interface QueuedRows {
  /** The message of a queued row; undefined once the row is gone. */
  message(key: string): ImMessage | undefined;
  sent(key: string, sent: ImMessage): void;
  failed(key: string): void;
  /** How far the upload of the row's file went, whole percent. */
  progress(key: string, percent: number): void;
}

export function createSendQueue(opts: {
  conversationID: string;
  im: Pick<ImClient, 'isReady' | 'sendMessage'>;
  store: ChatStore | undefined;
  rows: QueuedRows;
  /** false once the conversation ended: nothing more is sent or told */
  live(): boolean;
}) {
  const { conversationID, im, store, rows, live } = opts;
  /** keys of the rows waiting, in order */
  const keys: string[] = [];
  let pumping = false;

  function dequeue(key: string): void {
    // failAll may have emptied the queue while this send was on its way
    if (keys[0] === key) keys.shift();
    store?.dequeue(key);
  }

  async function pump(): Promise<void> {
    if (pumping || !live()) return;
    pumping = true;
    try {
      while (keys.length && live() && im.isReady()) {
        const key = keys[0];
        const message = rows.message(key);
        if (!message) {
          keys.shift();
          continue;
        }
        let sent: ImMessage;
        try {
          sent = await im.sendMessage(message, {
            onProgress: (percent) => {
              if (live()) rows.progress(key, percent);
            },
          });
        } catch {
          if (!live()) return;
          // the connection went: keep it queued until it is back
          if (!im.isReady()) break;
          dequeue(key);
          rows.failed(key);
          continue;
        }
        dequeue(key);
        if (!live()) return;
        rows.sent(key, sent);
      }
    } finally {
      pumping = false;
    }
  }

  return {
    /** Queues a row and sends what it can. */
    push(key: string): void {
      keys.push(key);
      void pump();
    },
    /** Queues rows restored from the outbox, sending once all are in. */
    pushAll(list: readonly string[]): void {
      keys.push(...list);
      void pump();
    },
    pump,
    /** Fails every waiting row (the chat service is gone): none is left spinning. */
    failAll(): void {
      for (const key of keys.splice(0)) {
        store?.dequeue(key);
        if (live()) rows.failed(key);
      }
    },
    /** Keeps a text in the outbox until the relay took it. */
    persist(m: ImMessage): void {
      store?.enqueue({ ID: m.ID, conversationID, to: m.to, text: m.payload.text ?? '', time: m.time });
    },
    outbox(): OutboxEntry[] {
      return store?.outbox(conversationID) ?? [];
    },
  };
}

export type SendQueue = ReturnType<typeof createSendQueue>;
