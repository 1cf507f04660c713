/*
 * Tests the settings logic with recorded UI and navigation in place of real ones, and a fake
 * display that is either connected or not. A test builds a logic around a `GlobalLogic` and such a
 * display, calls its methods directly, then looks at the opened routes, the toasts, the dialog or
 * the calls made on the display.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { RecordedNavigation } from "../../root/recorded_navigation";
import { RecordedUi } from "../../root/recorded_ui";
import { GlobalLogic } from "../../utils/global_logic";
import type { DevicePort } from "../home/device_port";
import { SettingsLogic } from "./logic";
import { SettingsItemType } from "./state";

/**
 * `satisfies` checks the fake against `DevicePort` while keeping the mock types, so tests can read
 * `mock.calls`.
 */
function fakeDevice(connected: boolean) {
  return {
    isConnected: () => connected,
    setScreenState: vi.fn(),
    setScreenRotate: vi.fn(),
    clearScreen: vi.fn(),
  } satisfies DevicePort;
}

/**
 * Replaced before each test, so no toast or route carries over. Logics made within one test share
 * them.
 */
let ui: RecordedUi;
let navigation: RecordedNavigation;
const pushed = () => navigation.stack;
const lastToast = () => ui.toasts.at(-1)?.text;

function settingsLogic(global: GlobalLogic, device: DevicePort): SettingsLogic {
  return new SettingsLogic({ global, navigation, ui, device });
}

describe("SettingsLogic", () => {
  beforeEach(() => {
    ui = new RecordedUi();
    navigation = new RecordedNavigation();
  });

  it("lists its entries in order, with 180° chosen when the display is turned", () => {
    const global = new GlobalLogic();
    // Set before the logic is built, since the expected `rotateUpright` comes from this stored
    // value: 1 means turned, so upright is false.
    global.screenRotate = 1;
    const logic = settingsLogic(global, fakeDevice(false));
    expect(logic.state.items.map((i) => i.type)).toEqual([
      SettingsItemType.language,
      SettingsItemType.deviceInfo,
      SettingsItemType.flashOta,
      SettingsItemType.ota,
      SettingsItemType.exportData,
      SettingsItemType.importData,
      SettingsItemType.aboutUs,
      SettingsItemType.rotate,
    ]);
    expect(logic.state.rotateUpright).toBe(false);
  });

  it("sends the rotation only when connected, every time it is chosen", () => {
    const global = new GlobalLogic();
    const device = fakeDevice(true);
    const logic = settingsLogic(global, device);
    logic.chooseRotate(false);
    logic.chooseRotate(false);
    // The second identical choice is sent again, not skipped as unchanged. Choosing "not upright"
    // goes out as 1.
    expect(device.setScreenRotate.mock.calls).toEqual([[1], [1]]);
    expect(global.screenRotate).toBe(1);

    const offline = fakeDevice(false);
    const other = settingsLogic(global, offline);
    other.chooseRotate(true);
    // The choice moves in the state even without a display, but the global rotation keeps the
    // value set while connected, 1.
    expect(other.state.rotateUpright).toBe(true);
    expect(offline.setScreenRotate).not.toHaveBeenCalled();
    expect(global.screenRotate).toBe(1);
  });

  it("says a display must be connected first when a rotation is chosen without one", () => {
    const offline = settingsLogic(new GlobalLogic(), fakeDevice(false));
    offline.chooseRotate(false);
    expect(lastToast()).toBe("请先连接设备");
    const connected = settingsLogic(new GlobalLogic(), fakeDevice(true));
    // The offline part has already left a toast in the shared `ui`, so the count is compared
    // instead of expecting none.
    const toasts = ui.toasts.length;
    connected.chooseRotate(false);
    expect(ui.toasts).toHaveLength(toasts);
  });

  it("opens device information only when connected", () => {
    settingsLogic(new GlobalLogic(), fakeDevice(false)).onTap(SettingsItemType.deviceInfo);
    expect(pushed()).toEqual([]);
    expect(lastToast()).toBe("请先连接设备");
    settingsLogic(new GlobalLogic(), fakeDevice(true)).onTap(SettingsItemType.deviceInfo);
    expect(pushed()).toEqual(["/page/deviceInfo"]);
  });

  // Password and theme are not among the entries listed in the first test, yet `onTap` still
  // handles them.
  it.each([
    [SettingsItemType.language, "/page/language"],
    [SettingsItemType.password, "/page/passwordSet"],
    [SettingsItemType.theme, "/page/themeSet"],
    [SettingsItemType.ota, "/page/ota"],
    [SettingsItemType.flashOta, "/page/flashOta"],
    [SettingsItemType.aboutUs, "/page/aboutUs"],
  ])("entry %s opens %s without a connection", (type, route) => {
    settingsLogic(new GlobalLogic(), fakeDevice(false)).onTap(type);
    expect(pushed()).toEqual([route]);
  });

  it("clears the screen after the confirmation, or tells the user to connect first", () => {
    const device = fakeDevice(true);
    settingsLogic(new GlobalLogic(), device).onTap(SettingsItemType.clearScreen);
    expect(ui.isDialogShowing()).toBe(true);
    // The tap alone must not clear anything; the command goes out only after OK.
    expect(device.clearScreen).not.toHaveBeenCalled();
    // OK of the confirmation:
    ui.pressOk();
    expect(ui.isDialogShowing()).toBe(false);
    expect(device.clearScreen).toHaveBeenCalledTimes(1);

    const offline = fakeDevice(false);
    settingsLogic(new GlobalLogic(), offline).confirmClearScreen();
    ui.pressOk();
    expect(offline.clearScreen).not.toHaveBeenCalled();
    expect(lastToast()).toBe("请先连接设备");
  });
});
