/**
 * Every fault knob of the simulator, in one table. The knobs' types, the check of
 * `POST /api/displays/:mac/faults`, the defaults and `GET /api/faults` are all derived from it, so a
 * new knob is one entry here plus the code that acts on it.
 *
 * "link" knobs act on the link between the bridge and a display (the bridge session reads them);
 * "display" knobs act inside the simulated display. Rates are chances between 0 and 1, drawn from
 * the display's own seeded random source (`faultSeed`), so a run can be replayed exactly.
 */
import * as v from "valibot";

const wholeNumber = v.pipe(v.number(), v.integer(), v.minValue(0));
const positive = v.pipe(v.number(), v.integer(), v.minValue(1));
const rate = v.pipe(v.number(), v.minValue(0), v.maxValue(1));
const flag = v.boolean();
/** The n-th notification, or a list of them (1-based). */
const notificationIndexes = v.union([positive, v.array(positive)]);
/** A block index (that block once), or block index → how many times. */
const blockCounts = v.union([
  positive,
  v.record(v.pipe(v.string(), v.regex(/^[1-9]\d*$/, "expected block indexes from 1")), positive),
]);

interface FaultEntry {
  kind: "link" | "display";
  schema: v.GenericSchema;
  /** What the knob does, for `GET /api/faults`. */
  summary: string;
  /** The value that means "no fault" (what a display has after a reset). */
  off: unknown;
}

export const FAULT_TABLE = {
  latencyMs: {
    kind: "link",
    schema: wholeNumber,
    summary: "delay of every write and every notification, in milliseconds",
    off: 0,
  },
  mtu: {
    kind: "link",
    schema: v.pipe(v.number(), v.integer(), v.minValue(23), v.maxValue(517)),
    summary: "ATT MTU of the next links instead of the display's own (23 to 517)",
    off: null,
  },
  disconnectAtBlock: {
    kind: "link",
    schema: positive,
    summary: "the link drops when the app writes the file block with this index, before the display sees it",
    off: null,
  },
  disconnectAfterMs: {
    kind: "link",
    schema: wholeNumber,
    summary: "every link drops this many milliseconds after its connect",
    off: null,
  },
  disconnectAtWrite: {
    kind: "link",
    schema: positive,
    summary:
      "once: the next link drops at the app's n-th write on it (1 is H1), before the display sees it; later links keep going",
    off: null,
  },
  failWriteAtBlock: {
    kind: "link",
    schema: positive,
    summary: "every write of the file block with this index (1-based) fails, as a GATT write error would",
    off: null,
  },
  disconnectOnceAfterMs: {
    kind: "link",
    schema: wholeNumber,
    summary: "once: the next link drops this many milliseconds after its connect; later links keep going",
    off: null,
  },
  writeIntervalMs: {
    kind: "link",
    schema: wholeNumber,
    summary: "how long each write occupies the link, in milliseconds (its write-without-response capacity)",
    off: 0,
  },
  loseNotification: {
    kind: "display",
    schema: notificationIndexes,
    summary: "drops the n-th notification (1-based), counted from when the faults were set",
    off: null,
  },
  corruptNotification: {
    kind: "display",
    schema: notificationIndexes,
    summary: "flips the lowest bit of the last-but-one byte of the n-th notification",
    off: null,
  },
  refuseHandshake: {
    kind: "display",
    schema: flag,
    summary: "answers every handshake with status 1 (refused)",
    off: false,
  },
  wrongKey: {
    kind: "display",
    schema: flag,
    summary: "holds a product key other than the app's, so the proofs never match",
    off: false,
  },
  failBlock: {
    kind: "display",
    schema: blockCounts,
    summary: "block index → how many times that block is answered with state 3 (a number: that block once)",
    off: null,
  },
  failBlockRate: {
    kind: "display",
    schema: rate,
    summary: "chance that a block is answered with state 3 and not stored (1: the display always fails)",
    off: 0,
  },
  loseBlockReply: {
    kind: "display",
    schema: blockCounts,
    summary: "block index → how many answers to that block are lost (a number: that block's next answer)",
    off: null,
  },
  refuseStart: {
    kind: "display",
    schema: flag,
    summary: "refuses every request to send a file (start result state 1)",
    off: false,
  },
  failEnd: {
    kind: "display",
    schema: flag,
    summary: "answers the close of every whole file with state 5 and drops the file",
    off: false,
  },
  duplicateReply: {
    kind: "display",
    schema: rate,
    summary: "chance that a block's answer is sent twice in a row",
    off: 0,
  },
  staleReply: {
    kind: "display",
    schema: rate,
    summary: "chance that the answer to the block before is sent again just before a block's own answer",
    off: 0,
  },
  reorderReply: {
    kind: "display",
    schema: rate,
    summary: "chance that the answer to the block before is sent again just after a block's own answer",
    off: 0,
  },
  refuseFlashMode: {
    kind: "display",
    schema: flag,
    summary: "refuses to enter flash mode (FA 00 answered with state 1)",
    off: false,
  },
  updateDropAtOffset: {
    kind: "display",
    schema: wholeNumber,
    summary:
      "once: the link drops when a firmware chunk reaching past this offset arrives, before it is taken",
    off: null,
  },
  updateCorruptChunk: {
    kind: "display",
    schema: positive,
    summary: "once: the n-th firmware chunk that arrives is damaged on the way (its CRC fails)",
    off: null,
  },
  updateDigestMismatch: {
    kind: "display",
    schema: flag,
    summary: "the digest reported after a firmware image is verified is not the one of the image held",
    off: false,
  },
  updateRefuse: {
    kind: "display",
    schema: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(255)),
    summary:
      "every firmware update start is answered with this error code (1 busy, 2 bad length, 4 no space, ...)",
    off: null,
  },
  updateSlowApplyMs: {
    kind: "display",
    schema: wholeNumber,
    summary: "milliseconds per tenth of the firmware apply after the restart (150 when off)",
    off: null,
  },
  faultSeed: {
    kind: "display",
    schema: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(0xffffffff)),
    summary: "seed of the random source behind every rate (the same seed gives the same faults)",
    off: 1,
  },
} as const satisfies Record<string, FaultEntry>;

type Table = typeof FAULT_TABLE;
export type FaultName = keyof Table;
type KnobValue<K extends FaultName> = v.InferOutput<Table[K]["schema"]>;
type NamesOfKind<Kind> = { [K in FaultName]: Table[K]["kind"] extends Kind ? K : never }[FaultName];

/** Every knob of `POST /api/displays/:mac/faults`; an absent knob is off. */
export type FaultSettings = { [K in FaultName]?: KnobValue<K> };
export type LinkFaults = Pick<FaultSettings, NamesOfKind<"link">>;
export type DisplayFaults = Pick<FaultSettings, NamesOfKind<"display">>;

export const FAULT_NAMES = Object.keys(FAULT_TABLE) as FaultName[];
export const LINK_FAULT_NAMES = FAULT_NAMES.filter((name) => FAULT_TABLE[name].kind === "link");

/** A fault body: each knob its own schema, `null` meaning off, nothing unknown. */
const FaultSettingsSchema = v.strictObject(
  Object.fromEntries(FAULT_NAMES.map((name) => [name, v.optional(v.nullable(FAULT_TABLE[name].schema))])) as {
    [K in FaultName]: v.OptionalSchema<v.NullableSchema<Table[K]["schema"], undefined>, undefined>;
  },
);

/** Checks a fault body; throws with a message naming the knob and its expected form. */
export function parseFaultSettings(body: unknown): FaultSettings {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new Error("invalid faults: expected a JSON object of fault knobs");
  }
  const result = v.safeParse(FaultSettingsSchema, body);
  if (!result.success) {
    const issue = result.issues[0];
    const path = v.getDotPath(issue);
    const name = path?.split(".")[0];
    if (name && !(name in FAULT_TABLE)) {
      throw new Error(`unknown fault "${name}": expected one of ${FAULT_NAMES.join(", ")}`);
    }
    if (!name) throw new Error("invalid faults: expected a JSON object of fault knobs");
    throw new Error(`invalid fault ${name}: ${FAULT_TABLE[name as FaultName].summary} (${issue.message})`);
  }
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(result.output))
    if (value !== null && value !== undefined) out[name] = value;
  return out as FaultSettings;
}

/** Splits settings into the link's knobs and the display's. */
export function splitFaults(faults: FaultSettings): { link: LinkFaults; display: DisplayFaults } {
  const link: Record<string, unknown> = {};
  const display: Record<string, unknown> = {};
  for (const name of FAULT_NAMES) {
    const value = faults[name];
    if (value === undefined) continue;
    (FAULT_TABLE[name].kind === "link" ? link : display)[name] = value;
  }
  return { link: link as LinkFaults, display: display as DisplayFaults };
}

/** The table as `GET /api/faults` shows it. */
export function describeFaults(): {
  name: FaultName;
  kind: "link" | "display";
  summary: string;
  off: unknown;
}[] {
  return FAULT_NAMES.map((name) => ({
    name,
    kind: FAULT_TABLE[name].kind,
    summary: FAULT_TABLE[name].summary,
    off: FAULT_TABLE[name].off,
  }));
}
