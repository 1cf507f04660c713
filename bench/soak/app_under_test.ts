/**
 * The app as the soak drives it: the real home screen controller (reconnect to the remembered
 * display, MTU rule), the real connection manager, command set, parser and cipher, over the
 * in-memory central to a fleet of simulated displays. This is the one file that knows how the app is
 * wired; when the wiring changes, only this file follows it.
 */
import { settings } from "../../src/config/settings";
import { en } from "../../src/config/translations/en";
import { TessaloomTranslation } from "../../src/config/translations/tessaloom_translation";
import { createHomeDeps } from "../../src/pages/home/home_wiring";
import { HomeLogic } from "../../src/pages/home/logic";
import { WebCryptoPellixPlatform } from "../../src/pellix/pellix_web_crypto";
import { FetchHttpClient } from "../../src/platform/http";
import type { DeviceRoot } from "../../src/root/device_root";
import { createNodeRoot, type NodeRoot } from "../../src/root/node_root";
import type { FaultSettings } from "../../simulator/device/fault_table";
import type { Random } from "../../simulator/device/seeded_random";
import type { SimulatedDisplay, SimulatedDisplayConfig } from "../../simulator/device/simulated_display";
import type { DisplayFleet } from "../../simulator/server/display_fleet";
import { type FetchFunction, inProcessFetch } from "./in_process_cloud";
import type { VirtualClock } from "./virtual_clock";

/**
 * Makes this process ready for soak runs: the modules the app loads on demand are loaded now, since
 * a module read from disk is real I/O that the virtual clock cannot wait for, and every HTTP request
 * goes to the maker-cloud stand-in in this process. Returns the undo.
 */
export async function prepareSoakProcess(clock: VirtualClock): Promise<() => void> {
  await import("../../src/pages/home/home_cloud");
  const fetch = globalThis.fetch;
  soakFetch = inProcessFetch(clock);
  globalThis.fetch = soakFetch as typeof globalThis.fetch;
  return () => {
    globalThis.fetch = fetch;
  };
}

let soakFetch: FetchFunction | undefined;

export const SOAK_DISPLAY: SimulatedDisplayConfig = { mac: "C0:4B:50:AC:00:01", name: "Soak RGB" };
/** The display's MAC in advertisement order, as the app remembers it. */
const SOAK_DISPLAY_MAC = [0x01, 0x00, 0xac, 0x50, 0x4b, 0xc0];

/** Keys a user sees when things go well; any other message is a report of a problem. */
const GOOD_NEWS = new Set(["key_device_connect_success", "key_save_success"]);

const keyOfText = new Map<string, string>();
for (const table of [en, ...TessaloomTranslation.values()]) {
  for (const [key, text] of Object.entries(table)) if (!keyOfText.has(text)) keyOfText.set(text, key);
}

/** Translations with `{name}` fields, as patterns that take a filled-in text apart. */
const templates: { key: string; pattern: RegExp }[] = [];
for (const table of [en, ...TessaloomTranslation.values()]) {
  for (const [key, text] of Object.entries(table)) {
    if (!/\{\w+\}/.test(text)) continue;
    const source = text
      .split(/\{\w+\}/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
      .join("(.+)");
    templates.push({ key, pattern: new RegExp(`^${source}$`, "s") });
  }
}

/**
 * The translation key of a text the app showed, or the text itself when it is not a translation. A
 * text filled in from a translation with fields reads as its key with the fields' own keys (or
 * texts): "key_ota_err_refused(key_ota_reason_digest)", the same in every language.
 */
export function messageKey(text: string): string {
  const key = keyOfText.get(text);
  if (key) return key;
  for (const template of templates) {
    const match = template.pattern.exec(text);
    if (match)
      return `${template.key}(${match
        .slice(1)
        .map((value) => (value.length < text.length ? messageKey(value) : value))
        .join(", ")})`;
  }
  return text;
}

export function isGoodNews(key: string): boolean {
  return GOOD_NEWS.has(key);
}

export interface AppUnderTestOptions {
  /** The display's faults before the app starts (connection faults). */
  faults?: FaultSettings;
  /** Nonces and other randomness of the app's cipher. */
  random: Random;
  /** Writes after which the app counts as spinning (a resend loop with no end). */
  writeBudget: number;
  /** Whether the app remembers the display from an earlier run (it reconnects at start); true by default. */
  remembered?: boolean;
}

/** One app with one simulated display, for one run. */
export class AppUnderTest {
  readonly root: NodeRoot;
  readonly fleet: DisplayFleet;
  readonly display: SimulatedDisplay;
  readonly home: HomeLogic;
  /** Link states the screens saw, in order. */
  readonly linkStates: string[] = [];
  /** Connect attempts the app made (each reaches the display's radio). */
  connects = 0;
  /** Writes that reached the display. */
  writes = 0;
  /** Set when the app wrote more than the run's budget: it is spinning, and the display stops answering. */
  runaway = false;
  private _device: DeviceRoot | undefined;
  private _cancelState: (() => void) | undefined;
  private _seenToasts = 0;
  private _seenBars = 0;
  private _seenDialogs = 0;
  private readonly _messages: string[] = [];
  private readonly _writeWatchers = new Set<(characteristic: string, frame: Uint8Array) => void>();

  constructor(options: AppUnderTestOptions) {
    const bytes = (count: number) =>
      Uint8Array.from({ length: count }, () => Math.floor(options.random() * 256));
    this.root = createNodeRoot({
      displays: [{ ...SOAK_DISPLAY, random: bytes }],
      pellixPlatform: new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex, random: bytes }),
      http: new FetchHttpClient({
        fetch: (input, init) => {
          if (!soakFetch) throw new TypeError("fetch failed: prepareSoakProcess was not called");
          return soakFetch(input, init);
        },
      }),
    });
    this.fleet = this.root.fleet!;
    this.display = this.fleet.get(SOAK_DISPLAY.mac)!.display;
    if (options.faults) this.fleet.setFaults(SOAK_DISPLAY.mac, options.faults);
    const receive = this.display.receive.bind(this.display);
    this.display.receive = (characteristic, frame) => {
      if (++this.writes > options.writeBudget) {
        this.runaway = true;
        return Promise.resolve([]);
      }
      for (const watch of this._writeWatchers) watch(characteristic, Uint8Array.from(frame));
      return receive(characteristic, frame);
    };
    const central = this.root.simulator!.central;
    const connect = central.connect.bind(central);
    central.connect = (device, connectOptions) => {
      this.connects++;
      return connect(device, connectOptions);
    };
    // A display used before: the home screen reconnects to it at start, as after an app restart.
    if (options.remembered !== false) this.root.storage.writeBleMacArr(SOAK_DISPLAY_MAC);
    const ui = this.root.ui;
    this.home = new HomeLogic(
      createHomeDeps(this.root, {
        showConnectingDialog: () => {
          const id = ui.openDialog(() => null);
          return { close: () => void ui.closeDialog(id) };
        },
        showAppVersionDialog: () => ui.openDialog(() => null),
      }),
    );
  }

  /** The device services (connection manager, command set, parser); built by `start`. */
  get device(): DeviceRoot {
    if (!this._device) throw new Error("the app has not started");
    return this._device;
  }

  /**
   * The home screen opens (and with it the automatic reconnect). Its device side is built first,
   * in real time: loading code is real work that the virtual clock cannot see.
   */
  async start(): Promise<void> {
    this._device = (await this.root.device.ready()) as DeviceRoot;
    await this.home.ready();
    const subscription = this._device.manager.stateController.listen((state) => this.linkStates.push(state));
    this._cancelState = () => subscription.cancel();
    this.home.onStart();
  }

  /** Commands and transfers reach the display: the link is up and the initialisation answered. */
  get ready(): boolean {
    const device = this._device;
    return (
      device?.isConnected() === true &&
      this.display.authenticated &&
      device.parse.flashVersionController.latestValue !== ""
    );
  }

  get packetLength(): number {
    return this.root.global.packetLength;
  }

  /** What the user was shown so far (toasts, message bars, alerts), as translation keys, in order. */
  get messages(): readonly string[] {
    const ui = this.root.ui;
    for (; this._seenToasts < ui.toasts.length; this._seenToasts++) {
      this._messages.push(messageKey(ui.toasts[this._seenToasts].text));
    }
    for (; this._seenBars < ui.messageBars.length; this._seenBars++) {
      this._messages.push(messageKey(ui.messageBars[this._seenBars].text));
    }
    for (; this._seenDialogs < ui.shown.length; this._seenDialogs++) {
      const dialog = ui.shown[this._seenDialogs];
      if (dialog.kind === "alert") {
        const options = dialog.options as { content?: unknown; keys?: { content?: string } };
        const key =
          options.keys?.content ??
          (typeof options.content === "string" ? messageKey(options.content) : undefined);
        if (key) this._messages.push(key);
      }
    }
    return this._messages;
  }

  /** A message a screen showed in a dialog of its own drawing (the update screens' failure dialog). */
  recordMessage(text: string): void {
    void this.messages;
    this._messages.push(messageKey(text));
  }

  /** Calls back with every write that reaches the display, before the display handles it; returns the cancel. */
  watchWrites(watch: (characteristic: string, frame: Uint8Array) => void): () => void {
    this._writeWatchers.add(watch);
    return () => this._writeWatchers.delete(watch);
  }

  /** New user-visible messages since `from` (an index into `messages`). */
  messagesSince(from: number): string[] {
    return this.messages.slice(from);
  }

  /** Forgets what was shown (the memory pass, as toasts time out on a screen). */
  forgetMessages(): void {
    void this.messages;
    this._messages.length = 0;
    this.root.ui.toasts.length = 0;
    this.root.ui.messageBars.length = 0;
    this.root.ui.shown.length = 0;
    this._seenToasts = 0;
    this._seenBars = 0;
    this._seenDialogs = 0;
  }

  setFaults(faults: FaultSettings): void {
    this.fleet.setFaults(SOAK_DISPLAY.mac, faults);
  }

  /** The user opens the side panel (the way back after a refusal). */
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

  async dispose(): Promise<void> {
    this._cancelState?.();
    this.home.closeDrawer();
    this.home.onClose();
    await this.root.dispose();
  }
}
