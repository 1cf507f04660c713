/*
 * Checks how a browser's device side is chosen and what permissions then apply. `chooseCentral` is
 * a pure function, so a table of settings and browser abilities covers it. The permission tests
 * wrap a browser host without Bluetooth in the demo host, which answers for Bluetooth itself and
 * passes the camera on.
 */
import { describe, expect, it } from "vitest";
import { DemoOnlyPermissionHost } from "../platform/demo/demo_only_permission_host";
import { ScriptedDialogPort } from "../platform/sim/scripted_dialog_port";
import { WebPermissionHost } from "../platform/web/web_permission_host";
import { PermissionUtils } from "../utils/permission_utils";
import { chooseCentral } from "./web_device_services";

describe("which displays a browser reaches", () => {
  it.each([
    ["simulator", true, { real: "simulator", demo: false }],
    ["simulator", false, { real: "simulator", demo: true }],
    ["web", true, { real: "webBluetooth", demo: true }],
    ["web", false, { real: "none", demo: true }],
    ["", false, { real: "none", demo: true }],
  ] as const)("setting %j with Web Bluetooth %s: %j", (setting, hasWebBluetooth, choice) => {
    expect(chooseCentral(setting, hasWebBluetooth)).toEqual(choice);
  });
});

describe("permissions in a browser without Bluetooth", () => {
  // The empty object offers no Bluetooth, whatever the machine running the test has.
  const noBluetooth = () => new WebPermissionHost({});

  it("the browser's own host refuses Bluetooth there, so the device list would never open", async () => {
    expect(await noBluetooth().status("bluetoothScan")).toBe("restricted");
  });

  it("with only the demo display, Bluetooth counts as granted and its flow runs without a dialog", async () => {
    const dialogs = new ScriptedDialogPort();
    const permissions = new PermissionUtils({
      host: new DemoOnlyPermissionHost(noBluetooth()),
      dialogs,
      adapter: { turnOn: async () => {} },
    });
    try {
      expect(await permissions.hasBlePermission()).toBe(true);
      // Counts the calls, so a callback that is skipped or run twice fails the test.
      let ran = 0;
      await permissions.requestBlePermission(() => {
        ran++;
      });
      expect(ran).toBe(1);
      expect(dialogs.shown).toEqual([]);
    } finally {
      // `PermissionUtils` is a single instance; releasing it in `finally` keeps a failed
      // expectation from leaving it to later tests.
      permissions.release();
    }
  });

  it("the camera is still the browser's to grant", async () => {
    const host = new DemoOnlyPermissionHost(noBluetooth());
    expect(await host.status("camera")).toBe("restricted");
    // One request mixes both kinds, so the answers must be merged under their own names.
    expect(await host.request(["camera", "bluetoothConnect"])).toMatchObject({
      camera: "restricted",
      bluetoothConnect: "granted",
    });
  });
});
