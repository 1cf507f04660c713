/**
 * The JSON protocol between `SimulatorCentral` (the app) and the simulator's bridge, one message per
 * WebSocket text frame. Bytes travel as plain hex text ("a60146476a"); UUIDs as the central port's
 * upper-case form; devices by their id (the MAC text).
 *
 * App → bridge: a request carries `id`; the bridge answers each with one `reply` of the same id.
 * Bridge → app: replies and unsolicited events (`ev`).
 *
 * The schemas below are the protocol: both ends check every message they receive against them, and
 * the types are derived from them, so the two ends cannot drift apart.
 */
import * as v from "valibot";

/** The largest ATT payload of one write or notification (MTU 517 − 3). */
export const MAX_FRAME_BYTES = 514;
/**
 * The largest message either end accepts, in bytes of text. A write request or a notification with
 * the largest frame is about 1.2 KB; the GATT table and an advertisement are smaller still.
 */
export const MAX_BRIDGE_MESSAGE_BYTES = 8 * 1024;

const MAX_ID_LENGTH = 64;
const MAX_NAME_LENGTH = 248;
const MAX_TEXT_LENGTH = 512;
const MAX_LIST = 32;

const hexValue = (maxBytes: number) =>
  v.pipe(
    v.string(),
    v.maxLength(2 * maxBytes, `expected at most ${maxBytes} bytes of hex`),
    v.regex(/^(?:[0-9a-fA-F]{2})*$/, "expected pairs of hex digits"),
  );
const frameHex = hexValue(MAX_FRAME_BYTES);
const deviceId = v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_ID_LENGTH));
const uuid = v.pipe(v.string(), v.regex(/^[0-9A-Fa-f-]{4,36}$/, "expected a UUID"));
const requestId = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const mtu = v.pipe(v.number(), v.integer(), v.minValue(23), v.maxValue(517));

export const WireAdvertisementSchema = v.strictObject({
  id: deviceId,
  name: v.pipe(v.string(), v.maxLength(MAX_NAME_LENGTH)),
  rssi: v.pipe(v.number(), v.integer(), v.minValue(-127), v.maxValue(20)),
  /** Company identifier (decimal) → data as hex, in advertisement order. */
  manufacturerData: v.pipe(
    v.array(v.tuple([v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(0xffff)), hexValue(31)])),
    v.maxLength(MAX_LIST),
  ),
  serviceUuids: v.pipe(v.array(uuid), v.maxLength(MAX_LIST)),
});

const CharacteristicPropertiesSchema = v.strictObject({
  read: v.boolean(),
  write: v.boolean(),
  writeWithoutResponse: v.boolean(),
  notify: v.boolean(),
  indicate: v.boolean(),
});

export const WireCharacteristicSchema = v.strictObject({ uuid, properties: CharacteristicPropertiesSchema });

export const WireServiceSchema = v.strictObject({
  uuid,
  characteristics: v.pipe(v.array(WireCharacteristicSchema), v.maxLength(MAX_LIST)),
});

export const BridgeRequestSchema = v.variant("op", [
  v.strictObject({
    id: requestId,
    op: v.literal("scan"),
    services: v.pipe(v.array(uuid), v.maxLength(MAX_LIST)),
  }),
  v.strictObject({ id: requestId, op: v.literal("stopScan") }),
  v.strictObject({ id: requestId, op: v.literal("connect"), device: deviceId, mtu }),
  v.strictObject({ id: requestId, op: v.literal("disconnect"), device: deviceId }),
  v.strictObject({ id: requestId, op: v.literal("discover"), device: deviceId }),
  v.strictObject({
    id: requestId,
    op: v.literal("notify"),
    device: deviceId,
    characteristic: uuid,
    enabled: v.boolean(),
  }),
  v.strictObject({
    id: requestId,
    op: v.literal("write"),
    device: deviceId,
    characteristic: uuid,
    value: frameHex,
  }),
]);

const BridgeReplySchema = v.union([
  v.strictObject({
    re: requestId,
    ok: v.literal(true),
    services: v.optional(v.pipe(v.array(WireServiceSchema), v.maxLength(MAX_LIST))),
  }),
  v.strictObject({
    re: requestId,
    ok: v.literal(false),
    error: v.pipe(v.string(), v.maxLength(MAX_TEXT_LENGTH)),
  }),
]);

const BridgeEventSchema = v.variant("ev", [
  v.strictObject({ ev: v.literal("adapter"), state: v.picklist(["on", "off"]) }),
  v.strictObject({ ev: v.literal("advertisement"), advertisement: WireAdvertisementSchema }),
  v.variant("state", [
    v.strictObject({ ev: v.literal("connection"), device: deviceId, state: v.literal("connected") }),
    v.strictObject({
      ev: v.literal("connection"),
      device: deviceId,
      state: v.literal("disconnected"),
      code: v.nullable(v.pipe(v.number(), v.integer())),
      description: v.pipe(v.string(), v.maxLength(MAX_TEXT_LENGTH)),
    }),
  ]),
  v.strictObject({ ev: v.literal("mtu"), device: deviceId, mtu }),
  v.strictObject({ ev: v.literal("notification"), device: deviceId, characteristic: uuid, value: frameHex }),
]);

export const BridgeToAppSchema = v.union([BridgeReplySchema, BridgeEventSchema]);

export type WireAdvertisement = v.InferOutput<typeof WireAdvertisementSchema>;
export type WireCharacteristic = v.InferOutput<typeof WireCharacteristicSchema>;
export type WireService = v.InferOutput<typeof WireServiceSchema>;
export type BridgeRequest = v.InferOutput<typeof BridgeRequestSchema>;
export type BridgeReply = v.InferOutput<typeof BridgeReplySchema>;
export type BridgeEvent = v.InferOutput<typeof BridgeEventSchema>;
export type BridgeToApp = v.InferOutput<typeof BridgeToAppSchema>;

export type Checked<T> = { ok: true; message: T } | { ok: false; error: string };

function check<T>(schema: v.GenericSchema<unknown, T>, input: unknown): Checked<T> {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return { ok: true, message: result.output };
  return { ok: false, error: v.summarize(result.issues) };
}

/** A message from the app, checked against the protocol. */
export function checkBridgeRequest(input: unknown): Checked<BridgeRequest> {
  return check(BridgeRequestSchema, input);
}

/** A message from the bridge, checked against the protocol. */
export function checkBridgeToApp(input: unknown): Checked<BridgeToApp> {
  return check(BridgeToAppSchema, input);
}

/**
 * The text of one WebSocket message parsed as JSON, refused before any work when it is longer than
 * the protocol allows. A frame's `data` may be text or bytes (the `ws` package gives a Buffer).
 */
export function parseBridgeText(data: unknown): Checked<unknown> {
  const length = typeof data === "string" ? data.length : byteLengthOf(data);
  if (length === undefined) return { ok: false, error: "not a text message" };
  if (length > MAX_BRIDGE_MESSAGE_BYTES) {
    return { ok: false, error: `message of ${length} bytes exceeds ${MAX_BRIDGE_MESSAGE_BYTES}` };
  }
  try {
    return { ok: true, message: JSON.parse(typeof data === "string" ? data : String(data)) };
  } catch {
    return { ok: false, error: "not JSON" };
  }
}

function byteLengthOf(data: unknown): number | undefined {
  if (data instanceof ArrayBuffer) return data.byteLength;
  if (ArrayBuffer.isView(data)) return data.byteLength;
  if (Array.isArray(data))
    return data.reduce((sum: number, part: unknown) => sum + (byteLengthOf(part) ?? 0), 0);
  return undefined;
}

/** One end of a message channel; the WebSocket and the in-process pipe both fit. */
export interface BridgeTransport<In, Out> {
  send(message: Out): void;
  /** Registers the one receiver of incoming messages (not yet checked against the protocol). */
  onMessage(receiver: (message: In) => void): void;
  /** Registers the one receiver of the channel's end. */
  onClose(receiver: () => void): void;
  close(): void;
}

/** Byte values travel as plain lower-case hex text. */
export { bytesToHexText, hexTextToBytes } from "../../utils/bytes_and_text";
