/*
 * Drives the permission flows against a scripted host, scripted dialogs and a mocked adapter, so
 * each test plays both the user and the system. A typical test scripts the host's answers, starts
 * a request, presses a dialog button, lets pending promises run, and then checks host calls, open
 * dialogs and whether the action ran. The instance under test is process-wide: it is built before
 * each test and released afterwards, which also gives every test a fresh retry counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enUS } from "../config/translations/locales";
import { setDisplayLocale } from "../config/translations/translate";
import { ScriptedDialogPort } from "../platform/sim/scripted_dialog_port";
import { ScriptedPermissionHost } from "../platform/sim/scripted_permission_host";
import { captureLog } from "./log";
import { PermissionUtils, permissionUtils } from "./permission_utils";

/** Lets the flow's awaited host calls complete. */
async function settle(): Promise<void> {
  // Pressing OK hands back no promise for the flow it starts, so the tests yield ten microtask
  // turns instead. This covers chains of resolved promises only; a host call waiting on a timer
  // would still be pending afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let host: ScriptedPermissionHost;
let dialogs: ScriptedDialogPort;
let adapter: { turnOn: ReturnType<typeof vi.fn<() => Promise<void>>> };

beforeEach(() => {
  // Several tests compare English dialog texts, so the locale must not depend on the machine.
  setDisplayLocale(enUS);
  host = new ScriptedPermissionHost({ sdkLevel: 33 });
  dialogs = new ScriptedDialogPort();
  adapter = { turnOn: vi.fn<() => Promise<void>>(async () => undefined) };
  // The result is dropped on purpose: the constructor registers the instance, and permissionUtils
  // looks it up on each property access.
  new PermissionUtils({ host, dialogs, adapter });
});

// Without the release, the next beforeEach would construct with a different host while the old
// instance still holds the slot, and that throws.
afterEach(() => permissionUtils.release());

describe("PermissionUtils", () => {
  it("is one instance", () => {
    const instance = new PermissionUtils();
    expect(new PermissionUtils({ host, dialogs, adapter })).toBe(instance);
    // permissionUtils is a proxy and thus never identical to the instance, so the two are compared
    // through a property.
    expect(permissionUtils.retryCount).toBe(instance.retryCount);
    expect(() => new PermissionUtils({ host: new ScriptedPermissionHost(), dialogs, adapter })).toThrow(
      /PermissionUtils exists already with another host/,
    );
  });

  it("runs the action at once when Bluetooth scan is granted, without a dialog", async () => {
    host.setStatus("bluetoothScan", "granted");
    const action = vi.fn();
    await permissionUtils.requestBlePermission(action);
    expect(action).toHaveBeenCalledOnce();
    expect(dialogs.shown).toHaveLength(0);
  });

  it("explains, then asks scan and connect together and runs the action when both are granted", async () => {
    host.answer("bluetoothScan", "granted").answer("bluetoothConnect", "granted");
    const log = captureLog();
    const action = vi.fn();
    await permissionUtils.requestBlePermission(action);
    expect(dialogs.top).toMatchObject({
      title: "Permission application",
      content: "BrimletScanning nearby Bluetooth devices requires mobile phone Bluetooth permission",
      okText: "Agree",
      cancelText: "Disagree",
    });
    // The request promise has already resolved once the dialog was shown. The host is asked only
    // after this press.
    dialogs.pressOk();
    await settle();
    log.stop();
    // One joined entry means that both permissions went out in a single request.
    expect(host.calls).toEqual(["bluetoothScan+bluetoothConnect"]);
    expect(action).toHaveBeenCalledOnce();
    expect(log.lines).toContain("权限申请结果: granted, granted");
  });

  it("counts scan granted with connect refused as a refusal", async () => {
    host.answer("bluetoothScan", "granted").answer("bluetoothConnect", "denied");
    const action = vi.fn();
    await permissionUtils.requestBlePermission(action);
    dialogs.pressOk();
    await settle();
    expect(action).not.toHaveBeenCalled();
    expect(dialogs.open).toHaveLength(1); // explained again
    // The counter starts at 1 and the first refusal raises it to 2, the maximum, so another
    // refusal would lead to the settings.
    expect(permissionUtils.retryCount).toBe(2);
  });

  it("opens the settings on the second refusal and starts the next flow with two chances", async () => {
    // Three refusals: two use up the first flow, the third is for the flow started at the end.
    host.answer("bluetoothConnect", "denied", "denied", "denied");
    const action = vi.fn();
    await permissionUtils.requestBlePermission(action);
    dialogs.pressOk();
    await settle();
    dialogs.pressOk();
    await settle();
    expect(host.calls).toEqual([
      "bluetoothScan+bluetoothConnect",
      "bluetoothScan+bluetoothConnect",
      "openAppSettings",
    ]);
    expect(dialogs.open).toHaveLength(0);
    // Opening the settings puts the counter back to 1, which is what gives the next flow its
    // retry.
    expect(permissionUtils.retryCount).toBe(1);
    expect(action).not.toHaveBeenCalled();

    await permissionUtils.requestBlePermission(action);
    dialogs.pressOk();
    await settle();
    // The refusal brings the explanation back instead of the settings, so the counter really did
    // restart.
    expect(dialogs.open).toHaveLength(1);
  });

  it("shares the retry counter between kinds", async () => {
    host.answer("bluetoothConnect", "denied").answer("camera", "denied");
    await permissionUtils.requestBlePermission(vi.fn());
    dialogs.pressOk();
    await settle();
    // Cancelling closes the repeated explanation but leaves the counter at 2. The first camera
    // refusal therefore finds no retry left and goes straight to the settings.
    dialogs.pressCancel();
    await permissionUtils.requestCameraPermission(vi.fn(), "key_requires_camera_permission");
    dialogs.pressOk();
    await settle();
    expect(host.calls.at(-1)).toBe("openAppSettings");
  });

  it.each([
    ["the app's own", "otherDialog"],
    ["an explanation", "ownDialog"],
  ])("shows nothing and runs nothing while %s dialog is open", async (_label, which) => {
    if (which === "otherDialog") dialogs.otherDialogOpen = true;
    else await permissionUtils.requestBlePermission(vi.fn());
    // Counts dialogs ever shown, not those open, so the explanation opened by the second row is
    // already included and any later one would be noticed.
    const before = dialogs.shown.length;
    const action = vi.fn();
    await permissionUtils.requestBlePermission(action);
    await permissionUtils.requestCameraPermission(action, "key_requires_camera_permission");
    permissionUtils.requestOpenBle();
    expect(dialogs.shown.length).toBe(before);
    expect(action).not.toHaveBeenCalled();
  });

  it("ends the flow on cancel", async () => {
    const action = vi.fn();
    await permissionUtils.requestBlePermission(action);
    dialogs.pressCancel();
    await settle();
    expect(host.calls).toEqual([]);
    expect(action).not.toHaveBeenCalled();
  });

  it("uses location on SDK level 30", async () => {
    host.sdk = 30;
    // Scan is granted here to prove that it is ignored: up to SDK level 30 only the location
    // status decides.
    host.setStatus("bluetoothScan", "granted");
    expect(await permissionUtils.hasBlePermission()).toBe(false);
    host.answer("location", "granted");
    const action = vi.fn();
    await permissionUtils.requestBlePermission(action);
    expect(dialogs.top?.content).toBe("Discovering nearby devices requires location permission");
    dialogs.pressOk();
    await settle();
    expect(host.calls).toEqual(["location"]);
    expect(action).toHaveBeenCalledOnce();
    expect(await permissionUtils.hasBlePermission()).toBe(true);
  });

  // Columns are the answer, the expected host calls, the number of action runs and the dialogs
  // left open. A provisional answer is retried like a denial, a permanent denial skips the retry
  // and opens the settings, and restricted or limited ends the flow silently.
  it.each([
    ["granted", ["camera"], 1, 0],
    ["denied", ["camera"], 0, 1],
    ["provisional", ["camera"], 0, 1],
    ["permanentlyDenied", ["camera", "openAppSettings"], 0, 0],
    ["restricted", ["camera"], 0, 0],
    ["limited", ["camera"], 0, 0],
  ] as const)("camera answered %s", async (answer, calls, actions, dialogsAfter) => {
    host.answer("camera", answer);
    const action = vi.fn();
    await permissionUtils.requestCameraPermission(action, "key_requires_camera_permission");
    expect(dialogs.top).toMatchObject({ title: "Tips", content: "DIY image requires camera permission" });
    dialogs.pressOk();
    await settle();
    expect(host.calls).toEqual(calls);
    expect(action).toHaveBeenCalledTimes(actions);
    expect(dialogs.open).toHaveLength(dialogsAfter);
  });

  // Even the host's request list stays empty, since the action is simply awaited.
  it("runs the media-library action without any dialog or request", async () => {
    const action = vi.fn();
    await permissionUtils.requestMediaLibraryPermission(action);
    expect(action).toHaveBeenCalledOnce();
    expect(dialogs.shown).toHaveLength(0);
    expect(host.calls).toEqual([]);
  });

  it("asks to switch Bluetooth on and turns the adapter on only after OK", () => {
    permissionUtils.requestOpenBle();
    expect(dialogs.top).toMatchObject({
      keys: {
        title: "key_bluetooth_enable",
        content: "key_bluetooth_turned_off_sub",
        ok: "key_open",
        cancel: "key_dialog_common_cancel",
      },
    });
    expect(adapter.turnOn).not.toHaveBeenCalled();
    // No settling is needed, because the OK handler calls turnOn synchronously.
    dialogs.pressOk();
    expect(adapter.turnOn).toHaveBeenCalledOnce();
  });
});
