/*
 * Checks which side effects `SendingFeedback` causes and in what order. The stub dialog, counter
 * and toaster all append to one array, so the log also shows the order between them. A test drives
 * `begin`, `finish` and `dispose`, then compares the whole array, which makes a missing, extra or
 * swapped call fail.
 */
import { describe, expect, it } from "vitest";
import { t } from "../../config/translations/translate";
import { SendingFeedback } from "./sending_feedback";
import type { TransferOutcome } from "./transfer_outcome";

const delivered: TransferOutcome = { ok: true, result: { fileType: 2, fileId: 1, ram: 0, state: 0 } };
const noAnswer: TransferOutcome = { ok: false, failure: { reason: "noAnswer" } };

/** A feedback whose dialog, counter and toasts write one event log. */
function feedback(withDialog = true) {
  const events: string[] = [];
  const sending = new SendingFeedback({
    toaster: { showToast: (text) => events.push(`toast ${text}`) },
    dialog: withDialog ? { open: () => events.push("open"), close: () => events.push("close") } : undefined,
    counter: { startTimer: () => events.push("count"), stopTimer: () => events.push("stop") },
  });
  return { sending, events };
}

describe("SendingFeedback", () => {
  it("closes silently on a delivered file and with the failure's message otherwise", () => {
    const { sending, events } = feedback();
    sending.begin();
    expect(sending.finish(delivered)).toBeUndefined();
    sending.begin();
    expect(sending.finish(noAnswer)).toBe(t("key_send_no_answer"));
    expect(events).toEqual([
      "count",
      "open",
      "close",
      "stop",
      "count",
      "open",
      "close",
      "stop",
      `toast ${t("key_send_no_answer")}`,
    ]);
  });

  it("finishes each begun transfer once; a restart keeps the dialog and restarts the counter", () => {
    const { sending, events } = feedback();
    sending.finish(noAnswer); // nothing begun
    sending.begin();
    // `active` is already true here, so this call adds "count" but no second "open".
    sending.begin();
    expect(sending.active).toBe(true);
    sending.finish(noAnswer);
    // The call above cleared `active`, so this one returns early and the log keeps a single toast.
    sending.finish(noAnswer);
    expect(events).toEqual(["count", "open", "count", "close", "stop", `toast ${t("key_send_no_answer")}`]);
    expect(sending.active).toBe(false);
  });

  it("tells a screen without a dialog about failures too, and closes without a message on dispose", () => {
    const { sending, events } = feedback(false);
    sending.begin();
    sending.finish({ ok: false, failure: { reason: "startRefused", state: 1 } });
    sending.begin();
    // `dispose` adds the last "stop" and clears `active`, which is why the `finish` after it shows
    // no toast.
    sending.dispose();
    sending.finish(noAnswer);
    expect(events).toEqual(["count", "stop", `toast ${t("key_send_refused")}`, "count", "stop"]);
  });
});
