/*
 * Checks the connection state machine by feeding it lists of events and comparing the resulting
 * state, the actions it asks for and the link states a screen would show. No Bluetooth, timer or
 * clock is involved: a test supplies link events, timer expiries and the plug-in's verdict itself,
 * in the order a real link would produce them. Event builders such as `handshake` and `down` make
 * up the scripts, `run` folds a script through `connectionStep`, and `word` shortens each action
 * for comparison. The state returned by one `run` can start the next, which is how a scenario is
 * split into before and after.
 */
import { describe, expect, it } from "vitest";
import { TreloDeviceModel } from "../../model/trelo_device_model";
import { TreloBleData } from "../../pellix/model/trelo_ble_data";
import type { BleService } from "../../platform/ble_central";
import {
  type BleDeviceModel,
  type ConnectionAction,
  type ConnectionEvent,
  type ConnectionState,
  connectionStep,
  initialConnectionState,
  linkMtuOf,
  linkStateOf,
} from "./connection_state";

/** A display "d<n>" with MAC 00:00:00:00:00:0n (advertisement order: 0n first). */
function display(n: number): BleDeviceModel {
  // The MAC is least significant byte first, so n = 1 reads 00:00:00:00:00:01 as text. It must not
  // be all zero: a zero MAC is neither matched against declined displays nor remembered as the one
  // to reconnect to.
  const mac = Uint8Array.of(n, 0, 0, 0, 0, 0);
  return new TreloDeviceModel(
    { id: `d${n}`, name: `LED ${n}` },
    new TreloBleData(Uint8Array.of(0, 0x7a), undefined, undefined, mac),
  );
}

/**
 * Shared instances on purpose: tests compare `selected` with `toBe(A)`, which needs the very same
 * object.
 */
const A = display(1);
const B = display(2);

/**
 * The complete service, which `servicesFound` needs to go on to `setUp`; the test for an
 * unsupported display cuts this list short.
 */
const SERVICES: BleService[] = [
  {
    uuid: "FFE0",
    characteristics: ["FFE1", "FFE2", "FFE3"].map((uuid) => ({
      deviceId: "d",
      serviceUuid: "FFE0",
      uuid,
      properties: { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false },
    })),
  },
];
/**
 * The step function never looks inside a frame, it only hands it on in an action, so the event
 * type decides what happens and not these bytes.
 */
const H2 = Uint8Array.of(0xa6, 0x0f, 0x23);
const H4 = Uint8Array.of(0xa6, 0x0c, 0x24);

/** One compact word per action, for comparing sequences. */
function word(action: ConnectionAction): string {
  switch (action.type) {
    case "connect":
      return `connect ${action.link} ${action.device.device.id}`;
    case "disconnect":
      return `disconnect ${action.link} ${action.why}`;
    case "startScan":
      return `startScan ${action.timeoutMs ?? "-"}`;
    // The word leaves out the link and the duration, so comparisons cover which timer is started
    // or cancelled, not how long it runs.
    case "startTimer":
    case "cancelTimer":
      return `${action.type} ${action.timer}`;
    case "acceptVerifiedMtu":
      return `acceptVerifiedMtu ${action.mtu}`;
    case "log":
      return "log";
    case "followUp":
      return `followUp ${action.event.type}`;
    case "stopScan":
      return "stopScan";
    default: {
      // The kinds left over need no detail beyond their link number, for example "discover 1"; the
      // cast lets one expression read it whichever kind it is.
      const other = action as { type: string; link?: number };
      return other.link === undefined ? other.type : `${other.type} ${other.link}`;
    }
  }
}

/** Runs events from a state; the states the screens saw, and every action as a word. */
function run(events: ConnectionEvent[], from: ConnectionState = initialConnectionState("on")) {
  let state = from;
  const actions: string[] = [];
  const shown: string[] = [linkStateOf(state)];
  for (const event of events) {
    // The fixed time 1000 matters only to `adapterReady` and `resumeRequested`, which may start a
    // link from it; events such as `seen` and `linkDown` bring their own `at`.
    const step = connectionStep(state, event, 1000);
    state = step.state;
    // Actions are recorded and not carried out, so a `followUp` event is not dispatched unless the
    // script contains it.
    actions.push(...step.actions.map(word));
    // Repeats are dropped: closing followed by idle gives a single "disconnected".
    if (shown.at(-1) !== linkStateOf(state)) shown.push(linkStateOf(state));
  }
  return { state, actions, shown };
}

/**
 * Arming comes first because `scanStart` reads the stored mode; a null `mac` means any display.
 */
const autoScan = (mac: Uint8Array | null): ConnectionEvent[] => [
  { type: "scanArmed", autoConnect: { mac } },
  { type: "scanStart" },
];
const seen = (...devices: BleDeviceModel[]): ConnectionEvent => ({ type: "seen", devices, at: 1000 });
const pick = (device: BleDeviceModel, at = 1000): ConnectionEvent => ({
  type: "connectRequested",
  device,
  at,
});
/** Link `link` comes up and reaches the verdict, which the plug-in then judges. */
const handshake = (link: number, accepted: boolean, mtu: number | null = 247): ConnectionEvent[] => [
  { type: "linkUp", link },
  { type: "servicesFound", link, services: SERVICES },
  { type: "handshakeStarted", link },
  { type: "challenge", link, frame: H2 },
  { type: "verdictFrame", link, frame: H4 },
  { type: "timer", link, timer: "verdictCheck" },
  { type: "verdict", link, accepted, mtu: accepted ? mtu : null },
];
/**
 * The default time 5000 lies well past any stale-disconnect window opened by a pick at 1000 or
 * 2000, and code 8 is not the GATT error that is treated specially.
 */
const down = (link: number, at = 5000, code: number | null = 8): ConnectionEvent => ({
  type: "linkDown",
  link,
  code,
  at,
});

describe("connectionStep", () => {
  it("reports connected only after an accepted verdict, and selects the display then", () => {
    // B is listed first but its MAC is not the wanted one, so the link goes to A.
    const { state, shown, actions } = run([...autoScan(A.bleData.mac), seen(B, A), ...handshake(1, true)]);
    expect(shown).toEqual(["bleOn", "scanning", "connecting", "connected"]);
    expect(state.selected).toBe(A);
    expect(actions).toEqual([
      "startScan 30000",
      "stopScan",
      "connect 1 d1",
      "discover 1",
      "startTimer handshakeTimeout",
      "setUp 1",
      "answerChallenge 1",
      "queryModuleVersion 1",
      "startTimer verdictCheck",
      "checkVerdict 1",
      "cancelTimer handshakeTimeout",
      "acceptVerifiedMtu 247",
      "openCommands 1",
      "initialiseDevice 1",
    ]);
  });

  it("never selects a refusing display, declines it and does not connect it again by itself", () => {
    const refused = run([...autoScan(A.bleData.mac), seen(A), ...handshake(1, false), down(1)]);
    expect(refused.shown).toEqual(["bleOn", "scanning", "connecting", "disconnected"]);
    expect(refused.state.selected).toBeNull();
    expect(refused.state.lastEnd).toMatchObject({ link: 1, reason: "refused" });
    expect(refused.actions.slice(-4)).toEqual([
      "releaseLink 1",
      "disconnect 1 refused",
      "startTimer closeTimeout",
      "forgetLink 1",
    ]);
    // No new scan follows, because the only wanted MAC now belongs to a declined display.
    expect(refused.state.link).toEqual({ phase: "idle", shows: "disconnected" });

    // Asked to look for it again, and seen again: nothing happens...
    const again = run([...autoScan(A.bleData.mac), seen(A), seen(A)], refused.state);
    expect(again.actions.filter((a) => a !== "log")).toEqual([]);
    // ...until the user picks it.
    const picked = run([pick(A), ...handshake(2, true)], again.state);
    // The pick removes A from the declined list; the link is number 2 because link numbers keep
    // counting across runs.
    expect(picked.state.selected).toBe(A);
    expect(picked.state.declined).toEqual([]);
  });

  it("keeps looking for other displays in any-display mode, skipping the refusing one", () => {
    // With no particular MAC wanted, one refusal does not stop the scanning: A is passed over as
    // declined and B, next in the batch, gets link 2.
    const { state, actions } = run([...autoScan(null), seen(A), ...handshake(1, false), down(1), seen(A, B)]);
    expect(actions).toContain("startScan 30000");
    expect(actions.at(-1)).toBe("connect 2 d2");
    expect(state.link).toMatchObject({ phase: "connecting", link: 2 });
  });

  it.each([
    ["a repeated verdict", { type: "verdictFrame", link: 1, frame: H4 }],
    ["a repeated challenge", { type: "challenge", link: 1, frame: H2 }],
    ["the verdict check of an old frame", { type: "timer", link: 1, timer: "verdictCheck" }],
    ["a refusing verdict", { type: "verdict", link: 1, accepted: false, mtu: null }],
    ["an event of an ended link", { type: "linkDown", link: 7, code: 8, at: 5000 }],
  ] as [string, ConnectionEvent][])("ignores %s once the link is ready", (_what, event) => {
    const ready = run([pick(A), ...handshake(1, true)]).state;
    const after = connectionStep(ready, event);
    // `toBe` demands the same state object, not an equal copy; repeated frames may still add a log
    // line, which the next check filters out.
    expect(after.state).toBe(ready);
    expect(after.actions.filter((a) => a.type !== "log")).toEqual([]);
  });

  it.each([
    ["no previous link", "counted", [pick(A, 1000)], 1050, 8],
    [
      "the previous link to it still closing",
      "ignored",
      [pick(A), ...handshake(1, true), { type: "disconnectRequested", keepSelected: false }, pick(A, 2000)],
      2050,
      8,
    ],
    [
      "the previous link closing, GATT error 133",
      "counted",
      [pick(A), ...handshake(1, true), { type: "disconnectRequested", keepSelected: false }, pick(A, 2000)],
      2050,
      133,
    ],
    [
      "the previous link closing, after 100 ms",
      "counted",
      [pick(A), ...handshake(1, true), { type: "disconnectRequested", keepSelected: false }, pick(A, 2000)],
      2150,
      8,
    ],
  ] as [string, string, ConnectionEvent[], number, number][])(
    "a disconnect soon after a connect (%s) is %s",
    (_what, outcome, events, at, code) => {
      const before = run(events).state;
      // `links` is the newest link's number: 1 in the first case, 2 in the others. There the
      // second pick at 2000 sets the window to end at 2000 + 100 = 2100, so 2050 falls inside and
      // 2150 outside, while code 133 counts even inside.
      const link = before.links;
      const { state } = run([down(link, at, code)], before);
      // Ignoring a disconnect also clears the window, so a second one would end the link.
      if (outcome === "ignored")
        expect(state.link).toMatchObject({ phase: "connecting", link, staleDisconnectUntil: null });
      else expect(state.lastEnd).toMatchObject({ link, reason: "connectFailed" });
    },
  );

  it.each([
    ["disconnect", false, null],
    ["disconnectByOta", true, A],
  ] as const)(
    "%s holds every automatic connect until the display is handed back",
    (_name, keepSelected, selected) => {
      const ready = run([...autoScan(A.bleData.mac), seen(A), ...handshake(1, true)]).state;
      const held = run(
        [{ type: "disconnectRequested", keepSelected }, down(1), ...autoScan(A.bleData.mac), seen(A)],
        ready,
      );
      expect(held.state.held).toBe(true);
      expect(held.state.selected).toBe(selected);
      expect(held.state.lastEnd?.reason).toBe(keepSelected ? "handedOver" : "disconnected");
      expect(held.actions.filter((a) => a.startsWith("connect") || a.startsWith("startScan"))).toEqual([]);
      const resumed = run([{ type: "resumeRequested" }, seen(A)], held.state);
      // A scan precedes the connect even when the hand-over kept A selected.
      expect(resumed.actions).toEqual(["startScan 30000", "stopScan", "connect 2 d1"]);
    },
  );

  it("cancels a connect under way and does not retry it by itself", () => {
    const { state, shown } = run([
      ...autoScan(A.bleData.mac),
      pick(A),
      { type: "linkUp", link: 1 },
      { type: "cancelRequested" },
      down(1),
      seen(A),
    ]);
    // The pick made A the display to reconnect to and the cancel declined it, so neither the
    // link's end nor seeing A again starts anything.
    expect(shown.at(-1)).toBe("disconnected");
    expect(state.lastEnd).toMatchObject({ reason: "cancelled", byUser: true });
    expect(state.link).toEqual({ phase: "idle", shows: "disconnected" });
  });

  it("after a lost link scans again in scan-and-connect mode and reconnects", () => {
    const ready = run([...autoScan(A.bleData.mac), seen(A), ...handshake(1, true)]).state;
    const { shown, state } = run([down(1), seen(A)], ready);
    expect(shown).toEqual(["connected", "scanning", "connecting"]);
    // A lost link does not decline the display, which is why the scan may pick it up again;
    // `selected` stays null until the new link is ready.
    expect(state.lastEnd?.reason).toBe("linkLost");
    expect(state.selected).toBeNull();
  });

  it("ends a handshake without a verdict, and counts a close whose disconnect never comes", () => {
    const { state, actions } = run([
      pick(A),
      { type: "linkUp", link: 1 },
      { type: "timer", link: 1, timer: "handshakeTimeout" },
      { type: "timer", link: 1, timer: "closeTimeout" },
    ]);
    expect(state.lastEnd?.reason).toBe("handshakeTimeout");
    expect(actions.slice(-4)).toEqual([
      "releaseLink 1",
      "disconnect 1 handshakeTimeout",
      "startTimer closeTimeout",
      "forgetLink 1",
    ]);
    // Nobody confirmed the disconnect, so d1 is remembered: the next connect to it would tolerate
    // one late disconnect for 100 ms.
    expect(state.unconfirmedEnd).toBe("d1");
  });

  it("follows the current link's MTU and falls back to 23 without a link", () => {
    const mtus: number[] = [];
    let state = initialConnectionState("on");
    for (const event of [
      pick(A),
      { type: "mtuChanged", link: 1, mtu: 247 },
      ...handshake(1, true),
      down(1),
      pick(B),
      { type: "mtuChanged", link: 2, mtu: 185 },
      { type: "mtuChanged", link: 1, mtu: 512 },
    ] as ConnectionEvent[]) {
      state = connectionStep(state, event).state;
      if (mtus.at(-1) !== linkMtuOf(state)) mtus.push(linkMtuOf(state));
    }
    // Values are noted only when they change. The verdict leaves the 247 in place, the lost link
    // brings back 23, link 2 reports 185, and the late 512 belongs to link 1 and is ignored.
    expect(mtus).toEqual([23, 247, 23, 185]);
  });

  it("drops a display without the whole service and never retries it", () => {
    // Only FFE1 and FFE2 remain, so FFE3 is missing.
    const services: BleService[] = [
      { uuid: "FFE0", characteristics: SERVICES[0].characteristics.slice(0, 2) },
    ];
    const { state, actions } = run([
      ...autoScan(null),
      seen(A),
      { type: "linkUp", link: 1 },
      { type: "servicesFound", link: 1, services },
      down(1),
      seen(A),
    ]);
    expect(state.lastEnd?.reason).toBe("unsupported");
    // An unsupported display is declined even when the user did not pick it, so the scan that
    // resumes after the link's end passes it over.
    expect(actions.filter((a) => a.startsWith("connect"))).toEqual(["connect 1 d1"]);
  });

  it("reads bleOff whatever the link, and bleOn when the adapter comes back", () => {
    const { shown } = run([
      { type: "adapterChanged", adapter: "off" },
      { type: "adapterChanged", adapter: "turningOff" },
      { type: "adapterChanged", adapter: "on" },
      { type: "adapterChanged", adapter: "on" },
    ]);
    // "turningOff" counts as off and the second "on" changes nothing visible, so four events give
    // two changes.
    expect(shown).toEqual(["bleOn", "bleOff", "bleOn"]);
  });
});
