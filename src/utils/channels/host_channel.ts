/**
 * Host calls travel on one named message channel per method: "tessaloom.<Interface>.<method>".
 * The message is the list of arguments. The reply is a list: empty or one element means success (the
 * element is the result); three elements (code, message, details) mean the host failed; no reply at
 * all means nobody listens on the channel.
 */

/** Delivers one message on a channel and answers with the host's reply (undefined: no reply). */
export type HostMessenger = (
  channel: string,
  args: readonly unknown[],
) => Promise<readonly unknown[] | undefined>;

/** The prefix of every host channel name (empty: the names begin with "tessaloom"). */
export const hostChannelPrefix = "";

export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "HostCallError";
  }
}

export function hostChannelName(interfaceName: string, method: string): string {
  return `${hostChannelPrefix}tessaloom.${interfaceName}.${method}`;
}

/** Calls `interfaceName.method` on the host; resolves with the result or fails with a `HostCallError`. */
export async function callHost(
  messenger: HostMessenger,
  interfaceName: string,
  method: string,
  args: readonly unknown[] = [],
): Promise<unknown> {
  const channel = hostChannelName(interfaceName, method);
  const reply = await messenger(channel, args);
  if (reply === undefined || reply === null) {
    throw new HostCallError("channel-error", `Unable to establish connection on channel: "${channel}".`);
  }
  if (reply.length > 1) {
    throw new HostCallError(String(reply[0]), String(reply[1] ?? ""), reply[2]);
  }
  return reply[0];
}

/** A messenger answering from local handlers (the web build's host); unknown channels get no reply. */
export function localHostMessenger(
  handlers: Record<string, (args: readonly unknown[]) => Promise<unknown> | unknown>,
): HostMessenger {
  return async (channel, args) => {
    const handler = handlers[channel];
    if (!handler) return undefined;
    try {
      const result = await handler(args);
      return result === undefined ? [] : [result];
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return ["host-error", message, null];
    }
  };
}
