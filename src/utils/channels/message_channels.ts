import type { HostMessenger } from "./host_channel";

/**
 * The replies of a handler: empty or one element for success (the element is the result), three
 * (code, message, details) for a failure.
 */
export type MessageHandler = (args: readonly unknown[]) => Promise<readonly unknown[]> | readonly unknown[];

/**
 * Named message channels inside the page, in both directions: the app calls host interfaces
 * ("tessaloom.OTACallerApi.startOTA") and the host calls the app back ("tessaloom.OTACallbackApi.
 * onOTAProgress") the same way. Each message is copied on the way, as it would be between two
 * processes, and delivered on a later task.
 */
export class MessageChannels {
  private readonly _handlers = new Map<string, MessageHandler>();

  /** Installs the one handler of `channel`; null removes it (later messages get no reply). */
  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** Delivers `args` on `channel`; undefined when nobody listens there. */
  readonly send: HostMessenger = async (channel, args) => {
    const copy = structuredClone([...args]);
    await Promise.resolve();
    const handler = this._handlers.get(channel);
    if (!handler) return undefined;
    try {
      return structuredClone([...(await handler(copy))]);
    } catch (error) {
      return ["error", error instanceof Error ? error.message : String(error), null];
    }
  };
}

/** A messenger asking each of `messengers` in turn; the first that has a listener on the channel answers. */
export function firstAnswering(...messengers: HostMessenger[]): HostMessenger {
  return async (channel, args) => {
    for (const messenger of messengers) {
      const reply = await messenger(channel, args);
      if (reply !== undefined) return reply;
    }
    return undefined;
  };
}
