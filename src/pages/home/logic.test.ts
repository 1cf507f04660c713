/*
 * Checks the parts of `HomeLogic` that work without a loaded device side: the connection line, the
 * brightness slider and the power button. Each test builds a controller on recorded or in-memory
 * ports, sets link or connected state by hand and looks at what reached the fake display.
 * `onStart` isn't called, so no listener, scan or version check runs.
 */
import { describe, expect, it, vi } from "vitest";
import { TreloBleData } from "../../pellix/model/trelo_ble_data";
import { TreloDeviceModel } from "../../model/trelo_device_model";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { percentLabel } from "../../controls/trelo_simple_slider";
import type { BleDevice } from "../../platform/ble_central";
import { RecordedNavigation } from "../../root/recorded_navigation";
import { RecordedUi } from "../../root/recorded_ui";
import { StorageExtension } from "../../utils/extensions/storage_extension";
import { GlobalLogic } from "../../utils/global_logic";
import type { DevicePort } from "./device_port";
import { type HomeDeps, HomeLogic } from "./logic";

/**
 * Each call makes new mocks, so commands recorded in one test don't show up in another.
 */
function fakeDevice() {
  return {
    isConnected: () => true,
    setScreenState: vi.fn(),
    setScreenRotate: vi.fn(),
    clearScreen: vi.fn(),
  } satisfies DevicePort;
}

const display = new TreloDeviceModel<BleDevice>({ id: "a", name: "Brimlet RGB" }, new TreloBleData());

/** The controller's deps with recorded ports; the device and cloud side are never loaded here. */
function homeDeps(global: GlobalLogic, options: { device?: DevicePort; storage?: StorageExtension } = {}) {
  // Rejects instead of returning a stub, so a test that starts to need the device or cloud side
  // fails rather than passing on made-up data.
  const notLoaded = () => Promise.reject(new Error("not loaded in this test"));
  return {
    global,
    storage: options.storage ?? new StorageExtension(new MemoryKeyValueStore()),
    navigation: new RecordedNavigation(),
    ui: new RecordedUi(),
    devicePort: options.device ?? fakeDevice(),
    device: notLoaded,
    cloud: notLoaded,
    installedVersion: () => "1.0.0",
    showConnectingDialog: () => ({ close() {} }),
    showAppVersionDialog: () => 0,
  } satisfies HomeDeps;
}

describe("HomeLogic", () => {
  it("shows the connection line: connect first, connecting with a remembered display, the name when connected", () => {
    const storage = new StorageExtension(new MemoryKeyValueStore());
    expect(new HomeLogic(homeDeps(new GlobalLogic(), { storage })).connectionLine).toEqual({
      key: "key_connect_device_first",
    });
    // The controller reads the remembered MAC in its constructor, so the store is filled before a
    // second one is built.
    storage.writeBleMacArr([1, 2, 3, 4, 5, 6]);
    const logic = new HomeLogic(homeDeps(new GlobalLogic(), { storage }));
    expect(logic.connectionLine).toEqual({ key: "key_connecting_device" });
    // A remembered display counts as connecting only until the link reports "disconnected"; then
    // the line falls back to the first message.
    logic.setLinkState("disconnected");
    expect(logic.connectionLine).toEqual({ key: "key_connect_device_first" });
    logic.changeSelectedDevice(display);
    logic.setLinkState("connected");
    expect(logic.connectionLine).toEqual({ text: "Brimlet RGB" });
    expect(logic.isConnected).toBe(true);
  });

  // The level is cut and the label is rounded: 0.555 gives 55.5, so 55 is sent while the label
  // says 56%. For 0.29 the product with 100 is 28.999…, and rounding first keeps the level at 29.
  it.each([
    [0.555, 55, "56%"],
    [0.29, 29, "29%"],
    [1, 100, "100%"],
    [0.01, 1, "1%"],
  ])("releasing the slider at %d sends level %d (label %s)", (value, level, label) => {
    const device = fakeDevice();
    const logic = new HomeLogic(homeDeps(new GlobalLogic(), { device }));
    // Without this the slider only stores the value and sends nothing.
    logic.state.setConnected(true);
    logic.onBrightnessEnd(value);
    expect(device.setScreenState).toHaveBeenCalledWith(1, level);
    expect(percentLabel(logic.state.brightness)).toBe(label);
  });

  it("sends nothing from the slider or the power button while not connected", () => {
    const device = fakeDevice();
    const global = new GlobalLogic();
    const logic = new HomeLogic(homeDeps(global, { device }));
    logic.onBrightnessEnd(0.7);
    logic.togglePower();
    expect(device.setScreenState).not.toHaveBeenCalled();
    // Still the starting value: `togglePower` returns before it flips the global state, so the
    // button's look stays in step with the display.
    expect(global.screenState).toBe(1);
  });

  it("toggles the screen state with the global brightness", () => {
    const device = fakeDevice();
    const global = new GlobalLogic();
    global.brightness = 40;
    const logic = new HomeLogic(homeDeps(global, { device }));
    logic.state.setConnected(true);
    logic.togglePower();
    logic.togglePower();
    // The state starts at 1, so the first press sends 0 and the second 1. Both carry the global
    // brightness of 40, not the slider's value.
    expect(device.setScreenState.mock.calls).toEqual([
      [0, 40],
      [1, 40],
    ]);
  });
});
