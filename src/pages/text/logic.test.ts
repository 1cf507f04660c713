/*
 * Drives the text editor's logic through a fixture that records commands and toasts in lists and
 * keeps saved records behind a dao. Plain update calls change the editor fields and replace
 * currentText, while the select, toggle, choose and end-of-drag calls may also send a command when
 * connected. Further tests follow a record through loading, saving and deleting, and the last one
 * covers the timer of a transfer.
 */
import { reaction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../../config/translations/translate";
import { defaultTreloText } from "../../db/table/table_text";
import { TextState } from "./state";
import { textLogicFixture } from "./test_support";

// Runs even after a failed test, so the fake clock of the seconds test cannot reach another one.
afterEach(() => {
  vi.useRealTimers();
});

describe("TextState", () => {
  it("starts from the default record", () => {
    const state = new TextState();
    expect({
      tabs: state.tabs,
      selectedTabIndex: state.selectedTabIndex,
      inputStr: state.inputStr,
      currentText: state.currentText,
      ledBackGroundColor: state.ledBackGroundColor,
      ledTextColors: state.ledTextColors,
      setBackgroundColor: state.setBackgroundColor,
      selectedTextDirection: state.selectedTextDirection,
      selectedEffect: state.selectedEffect,
      lightness: state.lightness,
      frequency: state.frequency,
    }).toEqual({
      tabs: [t("key_text_property"), t("key_text_effect"), t("key_text_record")],
      selectedTabIndex: 0,
      inputStr: "",
      currentText: defaultTreloText,
      ledBackGroundColor: 0xff000000,
      ledTextColors: [0xffffffff],
      setBackgroundColor: false,
      selectedTextDirection: "horizontal",
      selectedEffect: "fixed",
      lightness: 100,
      frequency: 10,
    });
    // The order matters as well as the colours, because the slider turns a preset's index into its
    // place on the bar.
    expect(state.presetColors).toEqual([
      0xffff0000, 0xffff00ff, 0xff0000ff, 0xff00ffff, 0xff00ff00, 0xffffff00, 0xffff8000, 0xffffffff,
    ]);
  });
});

describe("TextLogic edits", () => {
  // The two fields differ on purpose here: inputStr gets a space for the preview, while the stored
  // content stays empty so that saving can still refuse it.
  it("typing then erasing previews one space but stores an empty content", () => {
    const { logic, state } = textLogicFixture();
    logic.updateInputStr("Hi");
    expect([state.inputStr, state.currentText.content]).toEqual(["Hi", "Hi"]);
    logic.updateInputStr("");
    expect([state.inputStr, state.currentText.content]).toEqual([" ", ""]);
  });

  it("replaces currentText by a new copy on every edit, so its observers hear of it", () => {
    const { logic, state } = textLogicFixture();
    const seen: string[] = [];
    // A reaction does not run for the starting value and fires when the reference changes, so each
    // entry in the list stands for one replaced currentText.
    const stop = reaction(
      () => state.currentText,
      (text) => seen.push(`${text.content}|${text.color}|${text.effect}|${text.lightness}|${text.frequency}`),
    );
    logic.updateInputStr("A");
    // The default record spells its colour 0xffffffff; the first colour edit switches it to the
    // #AARRGGBB form.
    logic.updateLedTextColors([0xff00ff00]);
    logic.updateSelectedEffect("laser");
    // Fractions are dropped, not rounded: 55.9 becomes 55 and 99.99 below becomes 99.
    logic.updateLightness(55.9);
    logic.updateFrequency(99.99);
    // The name is not part of the recorded string, so this edit shows up as a repeated sixth
    // entry. The repeat proves that the object was replaced.
    logic.updateName("ignored by the list");
    stop();
    expect(seen).toEqual([
      "A|0xffffffff|fixed|100|10",
      "A|#FF00FF00|fixed|100|10",
      "A|#FF00FF00|laser|100|10",
      "A|#FF00FF00|laser|55|10",
      "A|#FF00FF00|laser|55|99",
      "A|#FF00FF00|laser|55|99",
    ]);
    expect([state.lightness, state.frequency, state.currentText.name]).toEqual([
      55,
      99,
      "ignored by the list",
    ]);
  });

  it("stores #FF000000 when the switch turns on with the background still black, null when it turns off", () => {
    const { logic, state } = textLogicFixture();
    // While the switch is off the colour is held only in the editor's state, and the record's
    // background stays null.
    logic.updateLedBackGroundColor(0xff0000ff);
    expect(state.currentText.background).toBeNull();
    logic.updateLedBackGroundColor(0xff000000);
    // Black equals the initial colour, so turning the switch on has to write it out itself. That
    // keeps a black background distinct from null, which means no background.
    logic.updateSetBackgroundColor(true);
    expect(state.currentText.background).toBe("#FF000000");
    logic.updateLedBackGroundColor(0xff00ffff);
    expect(state.currentText.background).toBe("#FF00FFFF");
    logic.updateSetBackgroundColor(false);
    expect(state.currentText.background).toBeNull();
    // Loading a record without a background also puts the colour back to black, so the cyan chosen
    // above is gone.
    logic.setCurrentText(state.currentText);
    expect([state.setBackgroundColor, state.ledBackGroundColor]).toEqual([false, 0xff000000]);
  });

  it("copies a loaded record into the editor", () => {
    const { logic, state } = textLogicFixture();
    // The background has neither a # nor an alpha part and is read as opaque green, 0xff00ff00.
    // The colour does carry alpha, and its 0x80 is kept.
    const record = defaultTreloText.copyWith({
      id: 7,
      content: "",
      color: "#80112233",
      background: "00FF00",
      direction: "vertical",
      effect: "snowflakes",
      lightness: 3,
      frequency: 77,
    });
    // An empty content loads as an empty inputStr, unlike erasing typed text, which leaves a
    // space.
    logic.setCurrentText(record);
    expect({
      currentText: state.currentText,
      inputStr: state.inputStr,
      selectedTextDirection: state.selectedTextDirection,
      selectedEffect: state.selectedEffect,
      lightness: state.lightness,
      frequency: state.frequency,
      setBackgroundColor: state.setBackgroundColor,
      ledBackGroundColor: state.ledBackGroundColor,
      ledTextColors: state.ledTextColors,
    }).toEqual({
      currentText: record,
      inputStr: "",
      selectedTextDirection: "vertical",
      selectedEffect: "snowflakes",
      lightness: 3,
      frequency: 77,
      setBackgroundColor: true,
      ledBackGroundColor: 0xff00ff00,
      ledTextColors: [0x80112233],
    });
  });

  // Each case spoils one field of an otherwise valid record. The bad value has to be found before
  // the editor is changed, or the text "kept" would be lost.
  it.each([
    ["color", { color: "#FFF" }, "Invalid hex color format: #FFF"],
    ["background", { background: "#GG00FF00" }, "Invalid hex color format: #GG00FF00"],
    ["effect", { effect: "spin" }, "Invalid text effect: spin"],
  ])("a record with a bad %s is refused with a clear message and changes nothing", (_, change, message) => {
    const { logic, state, toaster } = textLogicFixture();
    logic.updateInputStr("kept");
    const before = state.currentText;
    const bad = defaultTreloText.copyWith({ id: 3, content: "bad", ...change });
    expect(() => logic.setCurrentText(bad)).toThrow(message);
    // The same record is tried both ways: setCurrentText throws, while loadRecord turns the error
    // into a toast and returns false.
    expect(logic.loadRecord(bad)).toBe(false);
    expect(toaster.toasts).toEqual([message]);
    expect([state.currentText, state.inputStr]).toEqual([before, "kept"]);
  });
});

describe("TextLogic live commands", () => {
  it("sends effect index + 1, 100 - frequency and brightness on an effect tap and at a slider's end", () => {
    const { logic, commands } = textLogicFixture();
    // With the defaults, moveLeft at index 1 is sent as 1 + 1 = 2, frequency 10 as 100 − 10 = 90,
    // and brightness as 100.
    logic.selectEffect("moveLeft");
    logic.updateFrequency(40); // dragging: nothing is sent
    // The value at the end of the drag is the one sent, 100 − 100 = 0; the 40 from the drag would
    // have shown up as 60.
    logic.endFrequencyDrag(100);
    logic.endLightnessDrag(0);
    expect(commands.calls).toEqual([
      ["setTextEffects", 2, 90, 100],
      ["setTextEffects", 2, 0, 100],
      ["setTextEffects", 2, 0, 0],
    ]);
  });

  it("sends the background with the switch (black when off) and a chosen colour only while on", () => {
    const { logic, commands } = textLogicFixture();
    logic.chooseBackgroundColor(0xff00ff00); // switch off: stored, not sent
    // This green is still remembered, and it is what the switch sends when it turns on in the next
    // step.
    logic.toggleBackground(true);
    logic.chooseBackgroundColor(0xffff0000);
    // Switching off sends opaque black in place of the red chosen last.
    logic.toggleBackground(false);
    expect(commands.calls).toEqual([
      ["setTextProperty", 0xff00ff00, 0],
      ["setTextProperty", 0xffff0000, 0],
      ["setTextProperty", 0xff000000, 0],
    ]);
  });

  it("sends nothing while not connected but still edits", () => {
    const { logic, state, commands } = textLogicFixture();
    // The connection decides only whether a command goes out; the edits below must still reach the
    // state.
    commands.connected = false;
    logic.selectEffect("laser");
    logic.toggleBackground(true);
    logic.endLightnessDrag(20);
    expect(commands.calls).toEqual([]);
    expect([state.selectedEffect, state.setBackgroundColor, state.lightness]).toEqual(["laser", true, 20]);
  });
});

describe("TextLogic records", () => {
  it("refuses to save an empty content", async () => {
    const { logic, toaster, savedTexts } = textLogicFixture();
    // Typing and erasing leaves a space in inputStr, so the refusal has to depend on the record's
    // content. An untouched editor would not show the difference.
    logic.updateInputStr("Hi");
    logic.updateInputStr("");
    await logic.saveTextRecord();
    expect(toaster.toasts).toEqual([t("key_input_text")]);
    expect(await savedTexts()).toEqual([]);
  });

  it("inserts a new text, then resets colour, background, switch and record in that order", async () => {
    const { logic, state, toaster, savedTexts } = textLogicFixture();
    logic.updateInputStr("Hello");
    logic.updateLedTextColors([0xff00ff00]);
    logic.updateLedBackGroundColor(0xff0000ff);
    logic.updateSetBackgroundColor(true);
    logic.updateSelectedEffect("moveLeft");
    logic.updateLightness(30);
    logic.updateFrequency(60);
    const order: string[] = [];
    // Records every currentText seen during the save, so the order of the reset steps can be
    // checked and not just its end result.
    const stop = reaction(
      () => state.currentText,
      (text) =>
        order.push(`${text.color} ${text.background} ${text.content || "-"} ${state.setBackgroundColor}`),
    );
    await logic.saveTextRecord();
    stop();
    expect(toaster.toasts).toEqual([t("key_save_success")]);
    // Colour goes to white, then the background to black while the switch is still on, then the
    // switch turns off and makes the background null. The default record comes last, recognisable
    // by its 0x colour.
    expect(order).toEqual([
      "#FFFFFFFF #FF0000FF Hello true",
      "#FFFFFFFF #FF000000 Hello true",
      "#FFFFFFFF null Hello false",
      "0xffffffff null - false",
    ]);
    // The reset puts back the shared default object itself, not a copy. Edits must therefore
    // replace currentText and never change it in place.
    expect(state.currentText).toBe(defaultTreloText);
    expect([state.inputStr, state.selectedEffect, state.lightness, state.frequency]).toEqual([
      "",
      "fixed",
      100,
      10,
    ]);
    // The row holds the edited values, not the defaults, so it was written before the editor was
    // reset.
    const [row] = await savedTexts();
    expect({ ...row }).toEqual({
      id: 1,
      name: "",
      content: "Hello",
      color: "#FF00FF00",
      background: "#FF0000FF",
      direction: "horizontal",
      effect: "moveLeft",
      lightness: 30,
      frequency: 60,
    });
  });

  it("saving a loaded record replaces its row", async () => {
    const { logic, dao, savedTexts } = textLogicFixture();
    await dao.saveText(defaultTreloText.copyWith({ content: "one" }));
    await dao.saveText(defaultTreloText.copyWith({ content: "two" }));
    // Saved texts come back with the newest first, so the first entry, "two", is skipped to reach
    // "one".
    const [, one] = await savedTexts();
    logic.setCurrentText(one);
    logic.updateInputStr("one, edited");
    await logic.saveTextRecord();
    // The edited row keeps id 1 and its place after "two"; an insert would have added a third row.
    expect((await savedTexts()).map((r) => `${r.id}:${r.content}`)).toEqual(["2:two", "1:one, edited"]);
  });

  // A save can fail in two ways, by rejecting or by resolving to false. Both must lead to the same
  // toast and leave the editor as it was.
  it.each([
    [
      "fails",
      (f: ReturnType<typeof textLogicFixture>) =>
        vi.spyOn(f.dao, "saveText").mockRejectedValue(new Error("disk full")),
    ],
    [
      "writes no row",
      (f: ReturnType<typeof textLogicFixture>) => vi.spyOn(f.dao, "saveText").mockResolvedValue(false),
    ],
  ])("keeps the editor when the database %s", async (_, breakIt) => {
    const fixture = textLogicFixture();
    breakIt(fixture);
    fixture.logic.updateInputStr("keep me");
    fixture.logic.updateLedTextColors([0xff00ff00]);
    // A rejection from the dao must not escape from this call, or the await would fail the test
    // before the toast is checked.
    await fixture.logic.saveTextRecord();
    expect(fixture.toaster.toasts).toEqual([t("key_save_failed")]);
    expect([fixture.state.currentText.content, fixture.state.ledTextColors]).toEqual([
      "keep me",
      [0xff00ff00],
    ]);
  });

  it("deleting the loaded record resets the editor; deleting another leaves it", async () => {
    const { logic, state, dao, savedTexts } = textLogicFixture();
    await dao.saveText(defaultTreloText.copyWith({ content: "one" }));
    await dao.saveText(defaultTreloText.copyWith({ content: "two", effect: "laser" }));
    const [two, one] = await savedTexts();
    logic.setCurrentText(two);
    logic.deleteTextRecord(one);
    // Checked by identity: deleting another record must not even replace currentText with an equal
    // copy.
    expect(state.currentText).toBe(two);
    logic.deleteTextRecord(two);
    expect(state.currentText).toBe(defaultTreloText);
    expect(state.selectedEffect).toBe("fixed");
    // deleteTextRecord is not awaited. The editor is already reset at this point, but the rows go
    // later, so the check is repeated until the list is empty.
    await vi.waitFor(async () => expect(await savedTexts()).toEqual([]));
  });
});

describe("TextLogic seconds counter", () => {
  it("counts seconds from 0, restarts on a new start and stops on close", () => {
    vi.useFakeTimers();
    const { logic } = textLogicFixture();
    logic.startTimer();
    // 3500 ms holds three full seconds; the half second left over does not count.
    vi.advanceTimersByTime(3500);
    expect(logic.seconds).toBe(3);
    // A restart has to stop the earlier timer too. With both running, the count after two more
    // seconds would be above 2.
    logic.startTimer();
    expect(logic.seconds).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(logic.seconds).toBe(2);
    logic.onClose();
    vi.advanceTimersByTime(5000);
    // Closing stops the count but does not clear it, so the last value stays readable.
    expect(logic.seconds).toBe(2);
    // Proves the timer was really cancelled, not left running with its ticks ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});
