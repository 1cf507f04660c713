/**
 * The forced firmware update of an old module, as one state with one step function. The dialog
 * sends the user to the update screen and closes, so back from there leads to a usable home screen;
 * it is not forced again while that display stays current (a new connection counts anew). It never
 * opens over the device panel: while the panel is open it waits for the panel to close.
 */
export type ForcedUpdatePhase =
  /** Nothing to force. */
  | "none"
  /** Needed, but the device panel is open. */
  | "waiting"
  | "showing"
  /** The user went to the update screen; not forced again while this display stays current. */
  | "answered";

export interface ForcedUpdateState {
  readonly phase: ForcedUpdatePhase;
  /** The display (MAC text) the update is forced for. */
  readonly deviceId: string | null;
  readonly panelOpen: boolean;
}

export type ForcedUpdateEvent =
  /** The current display reported an old module version. */
  | { readonly type: "oldModule"; readonly deviceId: string | null }
  | { readonly type: "panelOpened" }
  | { readonly type: "panelClosed" }
  /** The dialog's only button. */
  | { readonly type: "goToUpdate" }
  /** Another display became current, or none is (a dropped link). */
  | { readonly type: "currentDevice"; readonly deviceId: string | null };

export type ForcedUpdateAction = "showDialog" | "closeDialog" | "openUpdateScreen";

export const initialForcedUpdateState: ForcedUpdateState = {
  phase: "none",
  deviceId: null,
  panelOpen: false,
};

export function forcedUpdateStep(
  state: ForcedUpdateState,
  event: ForcedUpdateEvent,
): { state: ForcedUpdateState; actions: ForcedUpdateAction[] } {
  switch (event.type) {
    case "oldModule": {
      if (state.phase !== "none" && state.deviceId === event.deviceId) return { state, actions: [] };
      const close: ForcedUpdateAction[] = state.phase === "showing" ? ["closeDialog"] : [];
      if (state.panelOpen)
        return { state: { ...state, phase: "waiting", deviceId: event.deviceId }, actions: close };
      return {
        state: { ...state, phase: "showing", deviceId: event.deviceId },
        actions: [...close, "showDialog"],
      };
    }
    case "panelOpened":
      return { state: { ...state, panelOpen: true }, actions: [] };
    case "panelClosed":
      if (state.phase === "waiting") {
        return { state: { ...state, phase: "showing", panelOpen: false }, actions: ["showDialog"] };
      }
      return { state: { ...state, panelOpen: false }, actions: [] };
    case "goToUpdate":
      if (state.phase !== "showing") return { state, actions: [] };
      return { state: { ...state, phase: "answered" }, actions: ["closeDialog", "openUpdateScreen"] };
    case "currentDevice":
      if (state.phase === "none" || state.deviceId === event.deviceId) return { state, actions: [] };
      // The version report came before the display was named current: this is that display.
      if (state.deviceId === null && event.deviceId !== null) {
        return { state: { ...state, deviceId: event.deviceId }, actions: [] };
      }
      return {
        state: { ...state, phase: "none", deviceId: null },
        actions: state.phase === "showing" ? ["closeDialog"] : [],
      };
  }
}
