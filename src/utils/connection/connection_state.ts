import type { TreloDeviceModel } from "../../model/trelo_device_model";
import {
  BLE_DEFAULT_MTU,
  type BleAdapterState,
  type BleDevice,
  type BleService,
} from "../../platform/ble_central";
import { equalBytes } from "../bytes_and_text";
import { TreloBluetoothState } from "../trelo_bluetooth_state";
import { findDisplayCharacteristics, type DisplayCharacteristics } from "./display_service";

/**
 * The connection lifecycle as a pure step function: (state, event) -> (state, actions).
 *
 *   idle --scan--> scanning --the wanted display is seen (scan-and-connect)--> connecting
 *   idle | scanning | closing | ready --the user picks a display--> connecting
 *   connecting --link up--> handshaking --accepted verdict--> ready
 *   handshaking --refused | no verdict | unusable service | cancel--> closing --link down--> idle | scanning
 *   connecting | handshaking --link down, connect failed--> idle | scanning
 *   ready --link lost--> scanning again in scan-and-connect mode, else idle
 *   any link --disconnect / disconnectByOta--> closing; automatic connects are held until handed back
 *
 * Every event of a link carries its number; an event of another link than the current one is a
 * late event of an ended link and changes nothing. That is the one place where links are told apart.
 *
 * Displays the user or the display turned down (a refused handshake, a cancelled or failed pick, a
 * display without the service) are "declined": never connected automatically again until the user
 * picks them or the app restarts, so a refusing display cannot start a reconnect loop.
 */

export type BleDeviceModel = TreloDeviceModel<BleDevice>;

/** The adapter as far as the lifecycle cares: unknown until the platform says on or off. */
export type AdapterPower = "unknown" | "on" | "off";

export type LinkEndReason =
  /** An established link dropped (the display went away, the radio lost it). */
  | "linkLost"
  /** The connect did not complete, or the link dropped before the handshake was through. */
  | "connectFailed"
  /** The display refused the handshake, or its verdict failed the plug-in's check. */
  | "refused"
  /** No verdict within `HANDSHAKE_TIMEOUT_MS` of the link coming up. */
  | "handshakeTimeout"
  /** The display lacks the FFE0 service or one of FFE1, FFE2, FFE3. */
  | "unsupported"
  /** Discovery, switching notifications on or the first handshake write failed. */
  | "setupFailed"
  /** The user gave up waiting for the connect. */
  | "cancelled"
  /** The app let go of the display (`disconnect`). */
  | "disconnected"
  /** The app let go of the display for the firmware update (`disconnectByOta`). */
  | "handedOver";

/** How the last link ended. */
export interface LinkEnd {
  readonly link: number;
  readonly device: BleDeviceModel;
  readonly reason: LinkEndReason;
  /** The user picked this display (so the failure is theirs to hear about). */
  readonly byUser: boolean;
}

export type HandshakeStep =
  /** Discovering the service, switching notifications on, writing H1. */
  | { readonly step: "setup" }
  /** H1 is written; the display's challenge is answered as it comes. */
  | { readonly step: "challenge" }
  /** The verdict arrived; it is checked after a short pause, and any later one is ignored. */
  | { readonly step: "verdict"; readonly frame: Uint8Array };

interface LinkBase {
  /** The number of this link (1 for the first connect of the run). */
  readonly link: number;
  readonly device: BleDeviceModel;
  readonly byUser: boolean;
  /** The link's ATT MTU as the central reports it (23 until negotiated). */
  readonly mtu: number;
}

export type LinkPhase =
  | { readonly phase: "idle"; readonly shows: "bleOn" | "disconnected" }
  | { readonly phase: "scanning" }
  | ({ readonly phase: "connecting"; readonly staleDisconnectUntil: number | null } & LinkBase)
  | ({ readonly phase: "handshaking"; readonly handshake: HandshakeStep } & LinkBase)
  | ({ readonly phase: "ready" } & LinkBase)
  | ({ readonly phase: "closing"; readonly reason: LinkEndReason } & LinkBase);

export type LinkPhaseWithLink = Extract<LinkPhase, { link: number }>;

/** What the last `startScan(true, mac)` asked for; `mac` null or empty means any display. */
export interface AutoConnect {
  readonly mac: Uint8Array | null;
}

/** A display that is not connected automatically (by device id and, where known, MAC text). */
export interface DeclinedDisplay {
  readonly deviceId: string;
  readonly macStr: string;
}

export interface ConnectionState {
  readonly adapter: AdapterPower;
  readonly link: LinkPhase;
  /** Scan-and-connect mode and its display; null in list mode (or before any scan). */
  readonly autoConnect: AutoConnect | null;
  /** Set by `disconnect`/`disconnectByOta`: nothing connects by itself until handed back or picked. */
  readonly held: boolean;
  readonly declined: readonly DeclinedDisplay[];
  /** The display of the current connection: set when it is ready, kept by a hand-over. */
  readonly selected: BleDeviceModel | null;
  readonly lastEnd: LinkEnd | null;
  /** Links begun so far; the newest link's number. */
  readonly links: number;
  /** A display whose link was ended without its disconnect being heard: a late one may still come. */
  readonly unconfirmedEnd: string | null;
  readonly disposed: boolean;
}

export type LinkTimer = "verdictCheck" | "handshakeTimeout" | "closeTimeout";

export type ConnectionEvent =
  | { readonly type: "adapterChanged"; readonly adapter: BleAdapterState }
  /** After the adapter came on and the new state was published. */
  | { readonly type: "adapterReady" }
  | { readonly type: "scanningChanged"; readonly scanning: boolean }
  /** `startScan` was called: its mode is remembered before the permission is checked. */
  | { readonly type: "scanArmed"; readonly autoConnect: AutoConnect | null }
  /** The permission is held and the adapter is on: scan now. */
  | { readonly type: "scanStart" }
  | { readonly type: "scanStartFailed" }
  /** Displays of this product in one batch of scan results, in the central's order. */
  | { readonly type: "seen"; readonly devices: readonly BleDeviceModel[]; readonly at: number }
  /** The user picked a display (`connectDevice`). */
  | { readonly type: "connectRequested"; readonly device: BleDeviceModel; readonly at: number }
  | { readonly type: "connectFailed"; readonly link: number }
  | { readonly type: "linkUp"; readonly link: number }
  | { readonly type: "linkDown"; readonly link: number; readonly code: number | null; readonly at: number }
  | { readonly type: "mtuChanged"; readonly link: number; readonly mtu: number }
  | { readonly type: "servicesFound"; readonly link: number; readonly services: readonly BleService[] }
  | { readonly type: "setupFailed"; readonly link: number; readonly why: string }
  /** H1 is written. */
  | { readonly type: "handshakeStarted"; readonly link: number }
  /** The display's challenge H2 arrived on FFE3. */
  | { readonly type: "challenge"; readonly link: number; readonly frame: Uint8Array }
  /** The display's verdict H4 arrived on FFE3. */
  | { readonly type: "verdictFrame"; readonly link: number; readonly frame: Uint8Array }
  | { readonly type: "timer"; readonly link: number; readonly timer: LinkTimer }
  /** What the plug-in made of the verdict; `mtu` is the MTU an accepted verdict reports. */
  | {
      readonly type: "verdict";
      readonly link: number;
      readonly accepted: boolean;
      readonly mtu: number | null;
    }
  | { readonly type: "cancelRequested" }
  | { readonly type: "disconnectRequested"; readonly keepSelected: boolean }
  /** The display is handed back (`resumeAutoConnect`). */
  | { readonly type: "resumeRequested" }
  | { readonly type: "disposed" };

export type ConnectionAction =
  | { readonly type: "log"; readonly line: string }
  | { readonly type: "stopScan" }
  | { readonly type: "startScan"; readonly timeoutMs: number | undefined }
  /** Follow the device's connection state and MTU as link `link`, prepare the command set, connect. */
  | { readonly type: "connect"; readonly link: number; readonly device: BleDeviceModel }
  | {
      readonly type: "disconnect";
      readonly link: number;
      readonly device: BleDeviceModel;
      readonly why: LinkEndReason;
    }
  | { readonly type: "discover"; readonly link: number; readonly device: BleDeviceModel }
  /** Switch FFE2 and FFE3 notifications on and write H1. */
  | { readonly type: "setUp"; readonly link: number; readonly characteristics: DisplayCharacteristics }
  | { readonly type: "answerChallenge"; readonly link: number; readonly frame: Uint8Array }
  | { readonly type: "queryModuleVersion"; readonly link: number }
  | { readonly type: "checkVerdict"; readonly link: number; readonly frame: Uint8Array }
  | { readonly type: "startTimer"; readonly link: number; readonly timer: LinkTimer; readonly ms: number }
  | { readonly type: "cancelTimer"; readonly link: number; readonly timer: LinkTimer }
  /** A central that cannot read the MTU takes the one of the accepted verdict. */
  | { readonly type: "acceptVerifiedMtu"; readonly device: BleDeviceModel; readonly mtu: number }
  /** The handshake passed: commands go out, replies held so far reach the parser. */
  | { readonly type: "openCommands"; readonly link: number }
  | { readonly type: "initialiseDevice"; readonly link: number }
  /** The link is done with: its session ends, held commands are dropped, notifications stop. */
  | { readonly type: "releaseLink"; readonly link: number }
  /** Its connection state is not followed any more. */
  | { readonly type: "forgetLink"; readonly link: number }
  /** Dispatch `event` after this step's state has been published. */
  | { readonly type: "followUp"; readonly event: ConnectionEvent };

export interface ConnectionStep {
  state: ConnectionState;
  actions: ConnectionAction[];
}

/** Scan time-out in scan-and-connect mode. */
export const SCAN_AND_CONNECT_TIMEOUT_MS = 30_000;
/** A disconnect this soon after a connect to a display whose previous link is still closing is that link's. */
export const STALE_DISCONNECT_MS = 100;
/** ...unless it carries the GATT error 133, a real failure of the new connect. */
export const GATT_ERROR = 133;
/** The pause between the display's verdict and checking it. */
export const HANDSHAKE_CHECK_DELAY_MS = 500;
/** A display that has not given an accepted verdict this long after the link came up is dropped. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** How long a link we drop may take to report its end before it counts as ended. */
export const CLOSE_TIMEOUT_MS = 3000;

function powerOf(adapter: BleAdapterState): AdapterPower | null {
  if (adapter === "on") return "on";
  if (adapter === "off" || adapter === "turningOff") return "off";
  return null;
}

/** The state at construction, from the central's last known adapter state. */
export function initialConnectionState(adapter: BleAdapterState): ConnectionState {
  return {
    adapter: powerOf(adapter) ?? "unknown",
    link: { phase: "idle", shows: "bleOn" },
    autoConnect: null,
    held: false,
    declined: [],
    selected: null,
    lastEnd: null,
    links: 0,
    unconfirmedEnd: null,
    disposed: false,
  };
}

// --- derived views ---------------------------------------------------------------------------------

/** The link state the screens see: `connected` only once the display's verdict was accepted. */
export function linkStateOf(state: ConnectionState): TreloBluetoothState {
  if (state.adapter === "off") return TreloBluetoothState.bleOff;
  switch (state.link.phase) {
    case "idle":
      return state.link.shows === "bleOn" ? TreloBluetoothState.bleOn : TreloBluetoothState.disconnected;
    case "scanning":
      return TreloBluetoothState.scanning;
    case "connecting":
    case "handshaking":
      return TreloBluetoothState.connecting;
    case "ready":
      return TreloBluetoothState.connected;
    case "closing":
      return TreloBluetoothState.disconnected;
  }
}

/** The current link's ATT MTU; 23 without a link. */
export function linkMtuOf(state: ConnectionState): number {
  const link = state.link;
  return link.phase === "connecting" || link.phase === "handshaking" || link.phase === "ready"
    ? link.mtu
    : BLE_DEFAULT_MTU;
}

/** The link being set up, in use or closing; undefined while idle or scanning. */
export function currentLink(state: ConnectionState): LinkPhaseWithLink | undefined {
  return "link" in state.link ? state.link : undefined;
}

// --- the step -----------------------------------------------------------------------------------

const unchanged = (state: ConnectionState, ...actions: ConnectionAction[]): ConnectionStep => ({
  state,
  actions,
});

const IDLE_DISCONNECTED: LinkPhase = { phase: "idle", shows: "disconnected" };

function isZeroMac(macStr: string): boolean {
  return /^[0:]*$/.test(macStr);
}

function isDeclined(state: ConnectionState, device: BleDeviceModel): boolean {
  const mac = device.macStr;
  return state.declined.some((d) => d.deviceId === device.device.id || (!isZeroMac(mac) && d.macStr === mac));
}

function decline(state: ConnectionState, device: BleDeviceModel): readonly DeclinedDisplay[] {
  if (isDeclined(state, device)) return state.declined;
  return [...state.declined, { deviceId: device.device.id, macStr: device.macStr }];
}

function undecline(state: ConnectionState, device: BleDeviceModel): readonly DeclinedDisplay[] {
  const mac = device.macStr;
  return state.declined.filter(
    (d) => d.deviceId !== device.device.id && (isZeroMac(mac) || d.macStr !== mac),
  );
}

/** True when `mac` names a declined display. */
function isDeclinedMac(state: ConnectionState, mac: Uint8Array): boolean {
  const text = Array.from(mac, (b) => b.toString(16).toUpperCase().padStart(2, "0"))
    .reverse()
    .join(":");
  return state.declined.some((d) => d.macStr === text);
}

/** Whether a scan may connect by itself now. */
function mayAutoConnect(state: ConnectionState): boolean {
  const auto = state.autoConnect;
  if (!auto || state.held || state.adapter === "off") return false;
  return !(auto.mac && auto.mac.length > 0 && isDeclinedMac(state, auto.mac));
}

function wants(auto: AutoConnect, device: BleDeviceModel): boolean {
  return !auto.mac || auto.mac.length === 0 || equalBytes(auto.mac, device.bleData.mac);
}

/** Reasons that keep the display from being connected automatically again. */
function declines(reason: LinkEndReason, byUser: boolean): boolean {
  switch (reason) {
    case "refused":
    case "unsupported":
    case "cancelled":
      return true;
    case "connectFailed":
    case "handshakeTimeout":
    case "setupFailed":
      // The user was told; a display connected automatically is tried again as it always was.
      return byUser;
    case "linkLost":
    case "disconnected":
    case "handedOver":
      return false;
  }
}

/** Begins link `links + 1` to `device`. */
function startLink(
  state: ConnectionState,
  device: BleDeviceModel,
  byUser: boolean,
  at: number,
): ConnectionStep {
  const link = state.links + 1;
  const previous = currentLink(state);
  const actions: ConnectionAction[] = [];
  let unconfirmedEnd = state.unconfirmedEnd;
  let lastEnd = state.lastEnd;
  if (previous) {
    if (previous.phase === "closing") {
      actions.push({ type: "forgetLink", link: previous.link });
    } else {
      // Only the user replaces a link in use; the old display is let go first.
      actions.push(
        { type: "releaseLink", link: previous.link },
        { type: "disconnect", link: previous.link, device: previous.device, why: "disconnected" },
        { type: "forgetLink", link: previous.link },
      );
      lastEnd = {
        link: previous.link,
        device: previous.device,
        reason: "disconnected",
        byUser: previous.byUser,
      };
    }
    unconfirmedEnd = previous.device.device.id;
  }
  // The previous link to this display may still report its end on the new link's subscription.
  const stale = unconfirmedEnd === device.device.id;
  if (stale) unconfirmedEnd = null;
  actions.push({ type: "stopScan" }, { type: "connect", link, device });
  return {
    state: {
      ...state,
      link: {
        phase: "connecting",
        link,
        device,
        byUser,
        mtu: BLE_DEFAULT_MTU,
        staleDisconnectUntil: stale ? at + STALE_DISCONNECT_MS : null,
      },
      links: link,
      selected: previous && previous.phase !== "closing" ? null : state.selected,
      lastEnd,
      unconfirmedEnd,
      // A pick replaces the display to reconnect to; a refused or failed pick is then not retried.
      autoConnect:
        byUser && !isZeroMac(device.macStr)
          ? { mac: Uint8Array.from(device.bleData.mac) }
          : state.autoConnect,
    },
    actions,
  };
}

/** What comes after a link has ended for good. */
function afterEnd(state: ConnectionState, actions: ConnectionAction[]): ConnectionStep {
  if (mayAutoConnect(state)) {
    return {
      state: { ...state, link: { phase: "scanning" } },
      actions: [...actions, { type: "startScan", timeoutMs: SCAN_AND_CONNECT_TIMEOUT_MS }],
    };
  }
  return { state: { ...state, link: IDLE_DISCONNECTED }, actions };
}

/** The record of an ending link: what it leaves behind whether or not it still has to close. */
function endRecord(state: ConnectionState, link: LinkPhaseWithLink, reason: LinkEndReason): ConnectionState {
  return {
    ...state,
    lastEnd: { link: link.link, device: link.device, reason, byUser: link.byUser },
    declined: declines(reason, link.byUser) ? decline(state, link.device) : state.declined,
    held: state.held || reason === "disconnected" || reason === "handedOver",
    selected: reason === "handedOver" ? state.selected : null,
  };
}

/** The app drops a link: its session ends now; the link is gone once the central says so. */
function close(state: ConnectionState, link: LinkPhaseWithLink, reason: LinkEndReason): ConnectionStep {
  const ended = endRecord(state, link, reason);
  return {
    state: { ...ended, link: { ...link, phase: "closing", reason } as LinkPhase },
    actions: [
      { type: "releaseLink", link: link.link },
      { type: "disconnect", link: link.link, device: link.device, why: reason },
      { type: "startTimer", link: link.link, timer: "closeTimeout", ms: CLOSE_TIMEOUT_MS },
    ],
  };
}

/** A link the app was dropping has ended (`confirmed`: its disconnect was heard). */
function closed(state: ConnectionState, link: LinkPhaseWithLink, confirmed: boolean): ConnectionStep {
  const next = { ...state, unconfirmedEnd: confirmed ? state.unconfirmedEnd : link.device.device.id };
  return afterEnd(next, [{ type: "forgetLink", link: link.link }]);
}

/** A link that is already down (lost, or its connect failed). */
function lost(
  state: ConnectionState,
  link: LinkPhaseWithLink,
  reason: LinkEndReason,
  confirmed: boolean,
): ConnectionStep {
  const ended = endRecord(state, link, reason);
  const next = { ...ended, unconfirmedEnd: confirmed ? ended.unconfirmedEnd : link.device.device.id };
  return afterEnd(next, [
    { type: "releaseLink", link: link.link },
    { type: "forgetLink", link: link.link },
  ]);
}

/** The phase of link `link` when it is the current one. */
function phaseOf(state: ConnectionState, link: number): LinkPhaseWithLink | undefined {
  const current = currentLink(state);
  return current && current.link === link ? current : undefined;
}

/**
 * Connects again by itself: to the selected display first when `selectedFirst` (the adapter came
 * back), else by a scan first (a handed-back display may be restarting and advertising anew).
 */
function reconnect(state: ConnectionState, at: number, selectedFirst: boolean): ConnectionStep {
  const selected = state.selected;
  const direct = selected && !state.held && !isDeclined(state, selected) ? selected : null;
  if (direct && selectedFirst) return startLink(state, direct, false, at);
  if (mayAutoConnect(state)) {
    return {
      state: { ...state, link: { phase: "scanning" } },
      actions: [{ type: "startScan", timeoutMs: SCAN_AND_CONNECT_TIMEOUT_MS }],
    };
  }
  return direct ? startLink(state, direct, false, at) : unchanged(state);
}

export function connectionStep(state: ConnectionState, event: ConnectionEvent, now = 0): ConnectionStep {
  if (state.disposed) return unchanged(state);
  const phase = state.link;
  switch (event.type) {
    case "adapterChanged": {
      const power = powerOf(event.adapter);
      if (power === null) return unchanged(state);
      if (power === "off") {
        if (state.adapter === "off") return unchanged(state);
        // The scan stops with the adapter; a link reports its own end.
        const link = phase.phase === "scanning" ? IDLE_DISCONNECTED : phase;
        return unchanged({ ...state, adapter: "off", link });
      }
      // "On" again while a link is set up or in use changes nothing; while idle it reads bleOn.
      if (phase.phase !== "idle")
        return unchanged(state.adapter === "on" ? state : { ...state, adapter: "on" });
      return unchanged(
        { ...state, adapter: "on", link: { phase: "idle", shows: "bleOn" } },
        { type: "followUp", event: { type: "adapterReady" } },
      );
    }

    case "adapterReady":
      if (phase.phase !== "idle" || state.adapter !== "on") return unchanged(state);
      return reconnect(state, now, true);

    case "scanningChanged":
      if (phase.phase === "idle" && event.scanning)
        return unchanged({ ...state, link: { phase: "scanning" } });
      if ((phase.phase === "idle" || phase.phase === "scanning") && !event.scanning) {
        return unchanged({ ...state, link: IDLE_DISCONNECTED });
      }
      return unchanged(state);

    case "scanArmed":
      return unchanged({ ...state, autoConnect: event.autoConnect });

    case "scanStart": {
      const auto = state.autoConnect !== null;
      if (auto && !mayAutoConnect(state)) {
        return unchanged(state, {
          type: "log",
          line: state.held
            ? "startScan: held until the display is handed back"
            : "startScan: display declined",
        });
      }
      const scan: ConnectionAction = {
        type: "startScan",
        timeoutMs: auto ? SCAN_AND_CONNECT_TIMEOUT_MS : undefined,
      };
      // A scan runs already (ours or the device list's): its results serve this request too.
      if (phase.phase === "scanning") return unchanged(state);
      if (phase.phase === "idle")
        return { state: { ...state, link: { phase: "scanning" } }, actions: [scan] };
      // A link is being set up, in use or closing: a listing scan may run beside it, a connecting one not.
      return auto ? unchanged(state) : unchanged(state, scan);
    }

    case "scanStartFailed":
      return phase.phase === "scanning" ? unchanged({ ...state, link: IDLE_DISCONNECTED }) : unchanged(state);

    case "seen": {
      const auto = state.autoConnect;
      if (!auto || (phase.phase !== "idle" && phase.phase !== "scanning") || !mayAutoConnect(state)) {
        return unchanged(state);
      }
      const device = event.devices.find((d) => wants(auto, d) && !isDeclined(state, d));
      return device ? startLink(state, device, false, event.at) : unchanged(state);
    }

    case "connectRequested": {
      const busy = phase.phase === "connecting" || phase.phase === "handshaking";
      const same = "device" in phase && phase.device.device.id === event.device.device.id;
      if (busy || (phase.phase === "ready" && same)) return unchanged(state);
      const picked = { ...state, held: false, declined: undecline(state, event.device) };
      return startLink(picked, event.device, true, event.at);
    }

    case "connectFailed": {
      const link = phaseOf(state, event.link);
      if (!link) return unchanged(state);
      if (link.phase === "closing") return closed(state, link, true);
      if (link.phase === "connecting" || link.phase === "handshaking") {
        return lost(state, link, "connectFailed", false);
      }
      return unchanged(state);
    }

    case "linkUp": {
      const link = phaseOf(state, event.link);
      if (link?.phase === "connecting") {
        return {
          state: { ...state, link: { ...link, phase: "handshaking", handshake: { step: "setup" } } },
          actions: [
            { type: "discover", link: link.link, device: link.device },
            { type: "startTimer", link: link.link, timer: "handshakeTimeout", ms: HANDSHAKE_TIMEOUT_MS },
          ],
        };
      }
      // A connect that completed after the app decided to drop it.
      if (link?.phase === "closing") {
        return unchanged(state, {
          type: "disconnect",
          link: link.link,
          device: link.device,
          why: link.reason,
        });
      }
      return unchanged(state);
    }

    case "linkDown": {
      const link = phaseOf(state, event.link);
      if (!link) return unchanged(state);
      if (link.phase === "connecting" && link.staleDisconnectUntil !== null) {
        if (event.at <= link.staleDisconnectUntil && event.code !== GATT_ERROR) {
          return unchanged(
            { ...state, link: { ...link, staleDisconnectUntil: null } },
            { type: "log", line: "_connectionStateSubscription: the previous link's disconnect, ignored" },
          );
        }
      }
      switch (link.phase) {
        case "connecting":
        case "handshaking":
          return lost(state, link, "connectFailed", true);
        case "ready":
          return lost(state, link, "linkLost", true);
        case "closing":
          return closed(state, link, true);
      }
      return unchanged(state);
    }

    case "mtuChanged": {
      const link = phaseOf(state, event.link);
      if (!link || link.phase === "closing") return unchanged(state);
      return unchanged({ ...state, link: { ...link, mtu: event.mtu } });
    }

    case "servicesFound": {
      const link = phaseOf(state, event.link);
      if (link?.phase !== "handshaking" || link.handshake.step !== "setup") return unchanged(state);
      const found = findDisplayCharacteristics(event.services);
      if ("missing" in found) {
        const step = close(state, link, "unsupported");
        return { state: step.state, actions: [{ type: "log", line: found.missing }, ...step.actions] };
      }
      return unchanged(state, { type: "setUp", link: link.link, characteristics: found.ok });
    }

    case "setupFailed": {
      const link = phaseOf(state, event.link);
      if (link?.phase !== "handshaking") return unchanged(state);
      const step = close(state, link, "setupFailed");
      return { state: step.state, actions: [{ type: "log", line: event.why }, ...step.actions] };
    }

    case "handshakeStarted": {
      const link = phaseOf(state, event.link);
      if (link?.phase !== "handshaking" || link.handshake.step !== "setup") return unchanged(state);
      return unchanged({ ...state, link: { ...link, handshake: { step: "challenge" } } });
    }

    case "challenge": {
      const link = phaseOf(state, event.link);
      if (link?.phase !== "handshaking" || link.handshake.step === "verdict") {
        return unchanged(state, { type: "log", line: "handshake challenge outside the handshake: ignored" });
      }
      return {
        state: { ...state, link: { ...link, handshake: { step: "challenge" } } },
        actions: [{ type: "answerChallenge", link: link.link, frame: event.frame }],
      };
    }

    case "verdictFrame": {
      const link = phaseOf(state, event.link);
      if (link?.phase !== "handshaking" || link.handshake.step === "verdict") {
        return unchanged(state, { type: "log", line: "handshake verdict outside the handshake: ignored" });
      }
      return {
        state: { ...state, link: { ...link, handshake: { step: "verdict", frame: event.frame } } },
        actions: [
          { type: "queryModuleVersion", link: link.link },
          { type: "startTimer", link: link.link, timer: "verdictCheck", ms: HANDSHAKE_CHECK_DELAY_MS },
        ],
      };
    }

    case "timer": {
      const link = phaseOf(state, event.link);
      if (!link) return unchanged(state);
      if (
        event.timer === "verdictCheck" &&
        link.phase === "handshaking" &&
        link.handshake.step === "verdict"
      ) {
        return unchanged(state, { type: "checkVerdict", link: link.link, frame: link.handshake.frame });
      }
      if (event.timer === "handshakeTimeout" && link.phase === "handshaking") {
        const step = close(state, link, "handshakeTimeout");
        return {
          state: step.state,
          actions: [{ type: "log", line: "handShake timeout: no verdict from the display" }, ...step.actions],
        };
      }
      if (event.timer === "closeTimeout" && link.phase === "closing") return closed(state, link, false);
      return unchanged(state);
    }

    case "verdict": {
      const link = phaseOf(state, event.link);
      if (link?.phase !== "handshaking" || link.handshake.step !== "verdict") return unchanged(state);
      if (!event.accepted) return close(state, link, "refused");
      const actions: ConnectionAction[] = [
        { type: "cancelTimer", link: link.link, timer: "handshakeTimeout" },
      ];
      if (event.mtu !== null)
        actions.push({ type: "acceptVerifiedMtu", device: link.device, mtu: event.mtu });
      actions.push({ type: "openCommands", link: link.link }, { type: "initialiseDevice", link: link.link });
      const ready: LinkPhase = {
        phase: "ready",
        link: link.link,
        device: link.device,
        byUser: link.byUser,
        mtu: link.mtu,
      };
      // A picked display whose MAC only the handshake told is the one to reconnect to from now on.
      const learnt = link.byUser && !isZeroMac(link.device.macStr);
      const autoConnect = learnt ? { mac: Uint8Array.from(link.device.bleData.mac) } : state.autoConnect;
      return { state: { ...state, link: ready, selected: link.device, autoConnect }, actions };
    }

    case "cancelRequested":
      if (phase.phase !== "connecting" && phase.phase !== "handshaking") return unchanged(state);
      return close(state, phase, "cancelled");

    case "disconnectRequested": {
      const reason: LinkEndReason = event.keepSelected ? "handedOver" : "disconnected";
      const held = {
        ...state,
        held: true,
        selected: event.keepSelected ? state.selected : null,
      };
      if (phase.phase === "connecting" || phase.phase === "handshaking" || phase.phase === "ready") {
        const step = close(held, phase, reason);
        return { state: step.state, actions: [...step.actions, { type: "stopScan" }] };
      }
      const link = phase.phase === "closing" ? phase : IDLE_DISCONNECTED;
      return unchanged({ ...held, link }, { type: "stopScan" });
    }

    case "resumeRequested": {
      const resumed = { ...state, held: false };
      if (phase.phase !== "idle" && phase.phase !== "scanning") return unchanged(resumed);
      return reconnect(resumed, now, false);
    }

    case "disposed": {
      const actions: ConnectionAction[] = [];
      const link = currentLink(state);
      if (link) {
        actions.push({ type: "releaseLink", link: link.link });
        if (link.phase !== "closing") {
          actions.push({ type: "disconnect", link: link.link, device: link.device, why: "disconnected" });
        }
        actions.push({ type: "forgetLink", link: link.link });
      }
      actions.push({ type: "stopScan" });
      return {
        state: { ...state, link: IDLE_DISCONNECTED, selected: null, disposed: true },
        actions,
      };
    }
  }
}
