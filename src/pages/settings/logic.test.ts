import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindNavigator } from "../../config/navigation";
import { closeDialog, dialogStore } from "../../controls/dialog_store";
import { toastStore } from "../../controls/toast_store";
import { GlobalLogic } from "../../utils/global_logic";
import type { DevicePort } from "../home/device_port";
import { SettingsLogic } from "./logic";
import { SettingsItemType } from "./state";

function fakeDevice(connected: boolean) {
  return {
    isConnected: () => connected,
    setScreenState: vi.fn(),
    setScreenRotate: vi.fn(),
    clearScreen: vi.fn(),
  } satisfies DevicePort;
}

const pushed: string[] = [];
const lastToast = () => toastStore.entries.at(-1)?.text;

describe("SettingsLogic", () => {
  beforeEach(() => {
    pushed.length = 0;
    bindNavigator({ push: (r) => pushed.push(r), replace: () => {}, replaceAll: () => {}, back: () => {} });
  });
  afterEach(() => {
    while (closeDialog()) {}
    for (const e of [...dialogStore.entries]) dialogStore.remove(e.id);
    toastStore.entries = [];
    bindNavigator(null);
  });

  it("lists its entries in order, with 180° chosen when the display is turned", () => {
    const global = new GlobalLogic();
    global.screenRotate = 1;
    const logic = new SettingsLogic(global, () => fakeDevice(false));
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
    const logic = new SettingsLogic(global, () => device);
    logic.chooseRotate(false);
    logic.chooseRotate(false);
    expect(device.setScreenRotate.mock.calls).toEqual([[1], [1]]);
    expect(global.screenRotate).toBe(1);

    const offline = fakeDevice(false);
    const other = new SettingsLogic(global, () => offline);
    other.chooseRotate(true);
    expect(other.state.rotateUpright).toBe(true);
    expect(offline.setScreenRotate).not.toHaveBeenCalled();
    expect(global.screenRotate).toBe(1);
  });

  it("opens device information only when connected", () => {
    new SettingsLogic(new GlobalLogic(), () => fakeDevice(false)).onTap(SettingsItemType.deviceInfo);
    expect(pushed).toEqual([]);
    expect(lastToast()).toBe("请先连接设备");
    new SettingsLogic(new GlobalLogic(), () => fakeDevice(true)).onTap(SettingsItemType.deviceInfo);
    expect(pushed).toEqual(["/page/deviceInfo"]);
  });

  it.each([
    [SettingsItemType.language, "/page/language"],
    [SettingsItemType.password, "/page/passwordSet"],
    [SettingsItemType.theme, "/page/themeSet"],
    [SettingsItemType.ota, "/page/ota"],
    [SettingsItemType.flashOta, "/page/flashOta"],
    [SettingsItemType.aboutUs, "/page/aboutUs"],
  ])("entry %s opens %s without a connection", (type, route) => {
    new SettingsLogic(new GlobalLogic(), () => fakeDevice(false)).onTap(type);
    expect(pushed).toEqual([route]);
  });

  it("clears the screen after the confirmation, or tells the user to connect first", () => {
    const device = fakeDevice(true);
    new SettingsLogic(new GlobalLogic(), () => device).onTap(SettingsItemType.clearScreen);
    expect(dialogStore.isShowing).toBe(true);
    expect(device.clearScreen).not.toHaveBeenCalled();
    // OK of the confirmation:
    const okButton = findOk(dialogStore.top!.render());
    okButton();
    expect(device.clearScreen).toHaveBeenCalledTimes(1);

    const offline = fakeDevice(false);
    new SettingsLogic(new GlobalLogic(), () => offline).confirmClearScreen();
    findOk(dialogStore.top!.render())();
    expect(offline.clearScreen).not.toHaveBeenCalled();
    expect(lastToast()).toBe("请先连接设备");
  });
});

/** The OK handler of a rendered common dialog element. */
function findOk(element: unknown): () => void {
  return (element as { props: { onOk: () => void } }).props.onOk;
}
