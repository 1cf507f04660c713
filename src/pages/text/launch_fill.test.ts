/** The text screen filled from a link or a share: the editor fills in, nothing goes to the display. */
import { describe, expect, it } from "vitest";
import { t } from "../../config/translations/translate";
import { textLogicFixture } from "./test_support";

describe("filling the text screen from a link", () => {
  it("fills the text and the effect and sends no command, even while connected", () => {
    const { logic, state, commands, toaster } = textLogicFixture();
    logic.fillFromLaunch({ text: "Hello 中文 😀", effect: "moveLeft" });
    expect(state.inputStr).toBe("Hello 中文 😀");
    expect(state.currentText.content).toBe("Hello 中文 😀");
    expect(state.selectedEffect).toBe("moveLeft");
    expect(state.currentText.effect).toBe("moveLeft");
    // This fixture starts out connected, and choosing the same effect through selectEffect would
    // record a command. The empty list shows that filling takes a path that does not send.
    expect(commands.calls).toEqual([]);
    expect(toaster.toasts).toEqual([]);
  });

  // The last two cases put a character of several code points in the 30th place: a thumb with a
  // skin tone, and an e with a combining accent. Each must survive whole while the character after
  // it is dropped.
  it.each([
    ["x".repeat(31), "x".repeat(30)],
    [`${"😀".repeat(29)}👍🏽🎉`, `${"😀".repeat(29)}👍🏽`],
    [`${"a".repeat(29)}e\u0301z`, `${"a".repeat(29)}e\u0301`],
  ])("cuts a text over 30 characters to what fits and says so (%#)", (text, kept) => {
    const { logic, state, toaster } = textLogicFixture();
    logic.fillFromLaunch({ text });
    expect(state.inputStr).toBe(kept);
    // The screen is still being built while it fills in: the word comes once it has started.
    expect(toaster.toasts).toEqual([]);
    // Starting twice must still give one toast, so the pending notice is used up by the first
    // start.
    logic.onStart();
    logic.onStart();
    expect(toaster.toasts).toEqual([t("key_text_cut_to_limit")]);
  });

  // Exactly 30 is the boundary: nothing is cut, so there is no notice to show.
  it("keeps exactly 30 characters without a word", () => {
    const { logic, state, toaster } = textLogicFixture();
    logic.fillFromLaunch({ text: "中".repeat(30) });
    logic.onStart();
    expect(state.inputStr).toBe("中".repeat(30));
    expect(toaster.toasts).toEqual([]);
  });

  it("leaves the editor's defaults where the link gives nothing", () => {
    const { logic, state } = textLogicFixture();
    logic.fillFromLaunch({});
    expect(state.selectedEffect).toBe("fixed");
    expect(state.currentText.content).toBe("");
  });
});
