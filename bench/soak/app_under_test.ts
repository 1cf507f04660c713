/**
 * The app as the soak drives it: the real home screen controller (reconnect to the remembered
 * display, MTU rule), the real connection manager, command set, parser and cipher, over the
 * in-memory central to a fleet of simulated displays. This is the one file that knows how the app is
 * wired; when the wiring changes, only this file follows it.
 */
import { settings } from "../../src/config/settings";
import { en } from "../../src/config/translations/en";
import { TessaloomTranslation } from "../../src/config/translations/tessaloom_translation";
import { toastStore } from "../../src/controls/toast_store";
import { HomeLogic } from "../../src/pages/home/logic";
import { Pellix } from "../../src/pellix/pellix";
import { WebCryptoPellixPlatform } from "../../src/pellix/pellix_web_crypto";
import { setBleCentral } from "../../src/platform/ble_central_instance";
import { MemoryKeyValueStore, setDefaultKeyValueStore } from "../../src/platform/key_value_store";
import { createInMemoryCentral, type InMemoryCentral } from "../../src/platform/sim/in_memory_central";
import { ScriptedDialogPort } from "../../src/platform/sim/scripted_dialog_port";
import { ScriptedPermissionHost } from "../../src/platform/sim/scripted_permission_host";
import { BleManager } from "../../src/utils/ble_manager";
import { releaseController } from "../../src/utils/controller_registry";
import { writeBleMacArr } from "../../src/utils/extensions/storage_extension";
import { GlobalLogic, globalLogic } from "../../src/utils/global_logic";
import { permissionUtils } from "../../src/utils/permission_utils";
import { TreloTessaloomCmdUtils } from "../../src/utils/trelo_tessaloom_cmd_utils";
import { TreloTessaloomParseUtils } from "../../src/utils/trelo_tessaloom_parse_utils";
import type { SimulatedDisplay, SimulatedDisplayConfig } from "../../simulator/device/simulated_display";
import type { FaultSettings } from "../../simulator/device/fault_table";
import type { Random } from "../../simulator/device/seeded_random";
import type { DisplayFleet } from "../../simulator/server/display_fleet";

/**
 * Makes this process ready for soak runs: the simulator central, no network (the home screen's
 * version check fails at once, as offline), and the modules the app loads on demand loaded now,
 * since a module read from disk is real I/O that the virtual clock cannot wait for. Returns the undo.
 */
export async function prepareSoakProcess(): Promise<() => void> {
  const central = process.env.VITE_BLE_CENTRAL;
  const fetch = globalThis.fetch;
  process.env.VITE_BLE_CENTRAL = "simulator";
  globalThis.fetch = async () => {
    throw new TypeError("fetch failed: the soak runs without a network");
  };
  await import("../../src/pages/home/home_services");
  return () => {
    globalThis.fetch = fetch;
    if (central === undefined) delete process.env.VITE_BLE_CENTRAL;
    else process.env.VITE_BLE_CENTRAL = central;
  };
}

export const SOAK_DISPLAY: SimulatedDisplayConfig = { mac: "C0:4B:50:AC:00:01", name: "Soak RGB" };
/** The display's MAC in advertisement order, as the app remembers it. */
const SOAK_DISPLAY_MAC = [0x01, 0x00, 0xac, 0x50, 0x4b, 0xc0];

/** Keys a user sees when things go well; any other message is a report of a problem. */
const GOOD_NEWS = new Set(["key_device_connect_success", "key_save_success"]);

const keyOfText = new Map<string, string>();
for (const table of [en, ...TessaloomTranslation.values()]) {
  for (const [key, text] of Object.entries(table)) if (!keyOfText.has(text)) keyOfText.set(text, key);
}

/** The translation key of a text the app showed, or the text itself when it is not a translation. */
export function messageKey(text: string): string {
  return keyOfText.get(text) ?? text;
}

export function isGoodNews(key: string): boolean {
  return GOOD_NEWS.has(key);
}

/** What a user saw: every toast and message bar, as translation keys, in order. */
class MessageLog {
  readonly keys: string[] = [];
  private readonly _show = toastStore.show.bind(toastStore);

  constructor() {
    toastStore.show = (entry) => {
      this.keys.push(messageKey(entry.text));
      return this._show(entry);
    };
  }

  dispose(): void {
    toastStore.show = this._show;
    toastStore.entries = [];
  }
}

export interface AppUnderTestOptions {
  /** The display's faults before the app starts (connection faults). */
  faults?: FaultSettings;
  /** Nonces and other randomness of the app's cipher. */
  random: Random;
  /** Writes after which the app counts as spinning (a resend loop with no end). */
  writeBudget: number;
}

/** One app with one simulated display, for one run. */
export class AppUnderTest {
  readonly fleet: DisplayFleet;
  readonly display: SimulatedDisplay;
  readonly manager: BleManager;
  readonly home: HomeLogic;
  readonly messages = new MessageLog();
  /** Link states the screens saw, in order. */
  readonly linkStates: string[] = [];
  /** Connect attempts the app made (each reaches the display's radio). */
  connects = 0;
  /** Writes that reached the display. */
  writes = 0;
  /** Set when the app wrote more than the run's budget: it is spinning, and the display stops answering. */
  runaway = false;
  private readonly _sim: InMemoryCentral;
  private readonly _cancelState: () => void;

  constructor(options: AppUnderTestOptions) {
    TreloTessaloomCmdUtils.resetForTests();
    TreloTessaloomParseUtils.resetForTests();
    releaseController(GlobalLogic);
    setDefaultKeyValueStore(new MemoryKeyValueStore());
    const bytes = (count: number) =>
      Uint8Array.from({ length: count }, () => Math.floor(options.random() * 256));
    Pellix.platform = new WebCryptoPellixPlatform({
      productKeyHex: settings.deviceKeyHex,
      random: bytes,
    });
    permissionUtils.configure({
      host: ScriptedPermissionHost.grantingAll(),
      dialogs: new ScriptedDialogPort(),
    });
    this._sim = createInMemoryCentral([{ ...SOAK_DISPLAY, random: bytes }]);
    this.fleet = this._sim.fleet;
    this.display = this.fleet.get(SOAK_DISPLAY.mac)!.display;
    if (options.faults) this.fleet.setFaults(SOAK_DISPLAY.mac, options.faults);
    const receive = this.display.receive.bind(this.display);
    this.display.receive = (characteristic, frame) => {
      if (++this.writes > options.writeBudget) {
        this.runaway = true;
        return Promise.resolve([]);
      }
      return receive(characteristic, frame);
    };
    const central = this._sim.central;
    const connect = central.connect.bind(central);
    central.connect = (device, connectOptions) => {
      this.connects++;
      return connect(device, connectOptions);
    };
    setBleCentral(central);
    this.manager = new BleManager({ central });
    const subscription = this.manager.stateController.listen((state) => this.linkStates.push(state));
    this._cancelState = () => subscription.cancel();
    // A display used before: the home screen reconnects to it at start, as after an app restart.
    writeBleMacArr(SOAK_DISPLAY_MAC);
    this.home = new HomeLogic(globalLogic());
  }

  /**
   * The home screen opens (and with it the automatic reconnect). Its device side is loaded first,
   * in real time: a dynamic import is real work that the virtual clock cannot see.
   */
  async start(): Promise<void> {
    await this.home.ready();
    this.home.onStart();
  }

  /** Commands and transfers reach the display: the link is up and the initialisation answered. */
  get ready(): boolean {
    return (
      this.manager.state === "connected" &&
      this.display.authenticated &&
      this.manager.parseUtils.flashVersionController.latestValue !== ""
    );
  }

  get packetLength(): number {
    return globalLogic().packetLength;
  }

  setFaults(faults: FaultSettings): void {
    this.fleet.setFaults(SOAK_DISPLAY.mac, faults);
  }

  /** The user opens the side panel and taps the display (the way back after a refusal). */
  async pickDisplay(): Promise<void> {
    await this.home.openDrawer();
  }

  /** Taps the first display the side panel lists; false when it lists none yet. */
  tapListedDisplay(): boolean {
    const device = this.home.drawerDevices[0];
    if (!device) return false;
    this.home.tapDevice(device);
    return true;
  }

  /** The link drops as if the display went out of range. */
  dropLink(): void {
    this.fleet.dropLink(SOAK_DISPLAY.mac);
  }

  /** New user-visible messages since `from` (an index into `messages.keys`). */
  messagesSince(from: number): string[] {
    return this.messages.keys.slice(from);
  }

  async dispose(): Promise<void> {
    this._cancelState();
    this.home.closeDrawer();
    this.home.onClose();
    await this.manager.dispose();
    this._sim.close();
    setBleCentral(undefined);
    this.messages.dispose();
  }
}
