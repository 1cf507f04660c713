import {
  type BridgeToApp,
  checkBridgeRequest,
  MAX_BRIDGE_MESSAGE_BYTES,
  parseBridgeText,
} from "../../src/platform/sim/bridge_protocol";
import type { BridgeSession } from "./bridge_session";

/** The `ws` server's limit: a longer message closes the socket (code 1009) before it is buffered whole. */
export const BRIDGE_MAX_PAYLOAD = MAX_BRIDGE_MESSAGE_BYTES;

export type BridgeMessageVerdict = "handled" | "refused" | "dropped";

/**
 * One WebSocket message from an app: its size is checked before anything is decoded, then the JSON,
 * then the protocol's schema. A malformed request that carries a usable id is answered with an
 * error (so the app's request does not wait for ever); anything else is dropped.
 */
export function handleBridgeMessage(
  session: BridgeSession,
  data: unknown,
  reply: (message: BridgeToApp) => void,
): BridgeMessageVerdict {
  const parsed = parseBridgeText(data);
  if (!parsed.ok) return "dropped";
  const checked = checkBridgeRequest(parsed.message);
  if (!checked.ok) {
    const id = (parsed.message as { id?: unknown } | null)?.id;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) return "dropped";
    reply({ re: id, ok: false, error: `invalid request: ${checked.error.slice(0, 200)}` });
    return "refused";
  }
  void session.handle(checked.message);
  return "handled";
}
