/**
 * Test support of the update screens: the Node root with a simulated display connected through the
 * in-memory central, the maker-cloud stand-in on a free port, and recording dialogs and timers.
 */
import { startMakerCloud, type MakerCloudHandle } from "../../../maker-cloud/server";
import type { SimulatedDisplay, SimulatedDisplayConfig } from "../../../simulator/device/simulated_display";
import { OTACheckProvider } from "../../api/ota_check_provider";
import { en } from "../../config/translations/en";
import { setDisplayLocale } from "../../config/translations/translate";
import { enUS } from "../../config/translations/locales";
import type { DeviceRoot } from "../../root/device_root";
import { createNodeRoot, type NodeRoot } from "../../root/node_root";
import type { OtaPolicy } from "../../utils/ota/ota_run_state";
import type { UpdateDialogs, UpdateScreenDeps } from "./update_ports";
import { createUpdateScreenDeps } from "./update_wiring";

export const TEST_MAC = "C0:4B:00:00:00:01";

export type RecordedDialog =
  | { id: number; kind: "success"; subText: string; open: boolean }
  | { id: number; kind: "failure"; subText: string; open: boolean; onOk?: () => void }
  | { id: number; kind: "alert"; subText: string; open: boolean };

/** The update screens' dialogs, kept for the test to read and to press OK on. */
export class RecordingUpdateDialogs implements UpdateDialogs {
  readonly shown: RecordedDialog[] = [];
  private _next = 1;

  showSuccess(subText: string): number {
    return this._push({ id: this._next++, kind: "success", subText, open: true });
  }

  showFailure(subText: string, onOk?: () => void): number {
    return this._push({ id: this._next++, kind: "failure", subText, open: true, onOk });
  }

  showAlert(content: string): void {
    this._push({ id: this._next++, kind: "alert", subText: content, open: true });
  }

  closeDialog(id: number): void {
    const dialog = this.shown.find((d) => d.id === id);
    if (dialog) dialog.open = false;
  }

  get last(): RecordedDialog | undefined {
    return this.shown.at(-1);
  }

  /** OK on the last failure dialog: it closes and runs its action. */
  pressOk(): void {
    const dialog = this.last;
    if (dialog?.kind !== "failure" || !dialog.open) throw new Error("no failure dialog is open");
    dialog.open = false;
    dialog.onOk?.();
  }

  private _push(dialog: RecordedDialog): number {
    // A state dialog closes the one that is open.
    for (const open of this.shown) open.open = false;
    this.shown.push(dialog);
    return dialog.id;
  }
}

/** One-shot timers the test runs by hand. */
export class ManualTimers {
  readonly pending: { ms: number; action: () => void }[] = [];

  readonly later = (ms: number, action: () => void): (() => void) => {
    const entry = { ms, action };
    this.pending.push(entry);
    return () => {
      const at = this.pending.indexOf(entry);
      if (at >= 0) this.pending.splice(at, 1);
    };
  };

  runAll(): void {
    for (const entry of this.pending.splice(0)) entry.action();
  }
}

/** The update engine's pauses shortened so a whole update takes well under a second. */
export const FAST_OTA_POLICY: Partial<OtaPolicy> = {
  transferPausesMs: [20, 40, 80, 160],
  rebootWaitMs: 120,
  applyPausesMs: [40, 80, 160, 320, 640],
  answerTimeoutMs: 1500,
  commitTimeoutMs: 3000,
};

export interface UpdateTestBed {
  root: NodeRoot;
  device: DeviceRoot;
  display: SimulatedDisplay;
  cloud: MakerCloudHandle;
  dialogs: RecordingUpdateDialogs;
  timers: ManualTimers;
  toasts: string[];
  /** Whether the check's network check finds a network. */
  online: boolean;
  /** What both screens take, with the stand-in's version service and the recording parts. */
  screenDeps(): UpdateScreenDeps;
  close(): Promise<void>;
}

function waitFor(what: string, done: () => boolean, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (done()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

/**
 * The Node root with one simulated display, connected by picking it (no reconnect on its own), its
 * versions and packet length in the global state as the home screen would put them there.
 */
export async function startUpdateTestBed(
  display: Partial<SimulatedDisplayConfig> = {},
): Promise<UpdateTestBed> {
  setDisplayLocale(enUS);
  const cloud = await startMakerCloud({ port: 0 });
  const root = createNodeRoot({
    displays: [{ mac: TEST_MAC, name: "Brimlet RGB", restartMs: 100, ...display }],
    otaPolicy: FAST_OTA_POLICY,
  });
  const device = root.devices();
  const entry = root.fleet!.get(TEST_MAC)!;
  entry.display.faults = { updateSlowApplyMs: 10 };
  const manager = device.manager;
  await manager.startScan(false);
  await waitFor("the display in the scan", () =>
    manager.scanResultsController.latestValue.some((m) => m.macStr === TEST_MAC),
  );
  const model = manager.scanResultsController.latestValue.find((m) => m.macStr === TEST_MAC)!;
  let flashAnswers = 0;
  const listener = device.parse.flashVersionController.listen(() => flashAnswers++);
  await manager.connectDevice(model);
  await waitFor("the handshake and the initialisation", () => device.isConnected() && flashAnswers > 1);
  listener.cancel();
  const data = model.toTreloDeviceData();
  data.version = entry.display.state.moduleVersion;
  root.global.deviceData = data;
  root.global.flashVersion = entry.display.state.flashVersion;
  root.global.packetLength = 244;

  const dialogs = new RecordingUpdateDialogs();
  const timers = new ManualTimers();
  const toasts: string[] = [];
  const bed: UpdateTestBed = {
    root,
    device,
    display: entry.display,
    cloud,
    dialogs,
    timers,
    toasts,
    online: true,
    screenDeps: () => ({
      ...createUpdateScreenDeps(root, device),
      versionClient: new OTACheckProvider({ http: root.http, baseUrl: `${cloud.url}/` }),
      checkNetwork: async () => bed.online,
      toast: (text) => toasts.push(text),
      dialogs,
      later: timers.later,
      // The check animation at 1 ms a step.
      intervals: {
        setInterval: (action) => setInterval(action, 1),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      },
    }),
    close: async () => {
      await root.dispose();
      await cloud.close();
    },
  };
  return bed;
}

/** The English text of a key (the test bed shows English). */
export const english = (key: keyof typeof en): string => en[key];

export { waitFor };
