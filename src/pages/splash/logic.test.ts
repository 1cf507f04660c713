/*
 * Runs the splash logic against recorded navigation and an in-memory store to check when a waiting
 * launch request is opened. The cases cover a first start with the consent agreed or declined, a
 * later start that only pauses, and a start without a request. The order of moves matters: home
 * replaces everything first, then the linked screen goes on top.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LaunchRequest, launchInbox } from "../../config/launch/launch_request";
import { Pages } from "../../config/pages";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { RecordedNavigation } from "../../root/recorded_navigation";
import { RecordedUi } from "../../root/recorded_ui";
import { StorageExtension } from "../../utils/extensions/storage_extension";
import { SplashLogic } from "./logic";

afterEach(() => {
  // Puts the real clock back, as the cases using vi.waitFor() run on it.
  vi.useRealTimers();
});

function splash(options: { agreedBefore: boolean; launch?: LaunchRequest }) {
  const storage = new StorageExtension(new MemoryKeyValueStore());
  // Not awaited: the tests call onFirstFrame() right afterwards, so the write has to be visible to
  // showPrivacy() at once.
  if (options.agreedBefore) void storage.writeShowPrivacy();
  const navigation = new RecordedNavigation();
  const consent: { agree?: () => void; disagree?: () => void } = {};
  const exits: number[] = [];
  const logic = new SplashLogic({
    storage,
    navigation,
    ui: new RecordedUi(),
    launch: launchInbox(options.launch),
    // Keeps both callbacks so that a test can press either button. The returned 1 is the dialog id
    // that agree() closes later.
    showPrivacyDialog: (agree, disagree) => {
      consent.agree = agree;
      consent.disagree = disagree;
      return 1;
    },
    // Records the call instead of ending anything, so a test can count the exits.
    exitApp: async () => {
      exits.push(1);
    },
  });
  return { logic, navigation, consent, exits };
}

const textLink: LaunchRequest = { route: Pages.text, args: { text: "Hi", effect: "moveLeft" } };

describe("the splash with a link or a share waiting", () => {
  it("opens the linked screen over home only once the consent is given", async () => {
    const { logic, navigation, consent } = splash({ agreedBefore: false, launch: textLink });
    logic.onFirstFrame();
    expect(navigation.moves).toEqual([]);
    consent.agree?.();
    // agree() awaits the storage write before it navigates, so the moves appear only after the
    // current call stack has finished.
    await vi.waitFor(() => expect(navigation.moves).toEqual(["replaceAll /page/home", "push /page/text"]));
    expect(navigation.routeArgs(Pages.text)).toEqual(textLink.args);
  });

  it("never opens it when the consent is declined", async () => {
    const { logic, navigation, consent, exits } = splash({ agreedBefore: false, launch: textLink });
    logic.onFirstFrame();
    consent.disagree?.();
    // Waiting for the exit first ensures that the decline has been carried out before the moves
    // are checked.
    await vi.waitFor(() => expect(exits).toEqual([1]));
    expect(navigation.moves).toEqual([]);
  });

  it("after the pause when the consent was given before, and only once", () => {
    vi.useFakeTimers();
    const { logic, navigation } = splash({ agreedBefore: true, launch: textLink });
    logic.onFirstFrame();
    // One millisecond short of the 500 ms pause nothing has moved; the next millisecond ends it.
    vi.advanceTimersByTime(499);
    expect(navigation.moves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigation.moves).toEqual(["replaceAll /page/home", "push /page/text"]);
    // A second pass of the splash (it is opened again) finds nothing waiting.
    logic.onFirstFrame();
    vi.advanceTimersByTime(500);
    // The first pass took the request out of the inbox, so the second adds only the move to home.
    expect(navigation.moves).toEqual(["replaceAll /page/home", "push /page/text", "replaceAll /page/home"]);
  });

  it("opens only home without a link", () => {
    vi.useFakeTimers();
    const { logic, navigation } = splash({ agreedBefore: true });
    logic.onFirstFrame();
    vi.advanceTimersByTime(500);
    expect(navigation.moves).toEqual(["replaceAll /page/home"]);
  });
});
