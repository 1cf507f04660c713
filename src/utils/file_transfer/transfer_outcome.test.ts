/*
 * Checks that each failure has a distinct, non-blank text in the three translation tables, and
 * that a delivered file gives no message.
 */
import { describe, expect, it } from "vitest";
import { en } from "../../config/translations/en";
import { zh } from "../../config/translations/zh";
import { zhTw } from "../../config/translations/zh_tw";
import { type TransferFailure, transferFailureKey, transferOutcomeMessage } from "./transfer_outcome";

const END = { fileType: 1, fileId: 3, ram: 0, state: 5 };
/**
 * One sample for each `reason` in `TransferFailure`. The list is written by hand, so a new reason
 * is tested only once it is added here.
 */
const FAILURES: TransferFailure[] = [
  { reason: "linkDown" },
  { reason: "startRefused", state: 1 },
  { reason: "noAnswer" },
  { reason: "writeFailed", message: "Error: GATT busy" },
  { reason: "superseded" },
  { reason: "blockFailed", index: 4, state: 3, failures: 10 },
  { reason: "endFailed", state: 5, result: END },
];

describe("transfer outcome messages", () => {
  it.each([
    ["en", en],
    ["zh", zh],
    ["zh_tw", zhTw],
  ] as const)("give every failure its own text in %s", (_, table) => {
    const texts = FAILURES.map((failure) => table[transferFailureKey(failure)]);
    for (const text of texts) expect(text).toMatch(/\S/);
    // The set drops repeated texts, so two failures sharing one would give 6 instead of 7.
    expect(new Set(texts).size).toBe(FAILURES.length);
  });

  it("say nothing for a delivered file and keep the link loss message", () => {
    expect(transferOutcomeMessage({ ok: true, result: { ...END, state: 0 } })).toBeUndefined();
    expect(transferFailureKey({ reason: "linkDown" })).toBe("key_device_disconnected");
  });
});
