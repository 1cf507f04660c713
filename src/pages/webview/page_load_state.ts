/**
 * Loading one document in the web page screen. A frame's load event fires for the browser's own
 * error page too, so the document counts as loaded only once a separate request for its address
 * (the probe) has reached the server as well; a probe that fails means the page cannot load.
 */
export type PageLoadState =
  | { readonly phase: "idle" }
  | {
      readonly phase: "loading";
      readonly url: string;
      readonly probed: boolean;
      readonly frameLoaded: boolean;
    }
  | { readonly phase: "loaded"; readonly url: string }
  | { readonly phase: "failed"; readonly url: string };

export type PageLoadEvent =
  | { readonly type: "start"; readonly url: string }
  | { readonly type: "probeOk" }
  | { readonly type: "probeFailed"; readonly reason: string }
  | { readonly type: "frameLoaded" };

/** The log lines a step writes. */
export interface PageLoadStep {
  state: PageLoadState;
  log: string[];
}

export const initialPageLoadState: PageLoadState = { phase: "idle" };

export function pageLoadStep(state: PageLoadState, event: PageLoadEvent): PageLoadStep {
  if (event.type === "start") {
    return {
      state: { phase: "loading", url: event.url, probed: false, frameLoaded: false },
      log: [`Page started loading: ${event.url}`],
    };
  }
  if (state.phase !== "loading") return { state, log: [] };
  switch (event.type) {
    case "probeFailed":
      return {
        state: { phase: "failed", url: state.url },
        log: [`Error occurred on page: ${state.url} (${event.reason})`],
      };
    case "probeOk":
      return state.frameLoaded ? loaded(state.url) : { state: { ...state, probed: true }, log: [] };
    case "frameLoaded":
      return state.probed ? loaded(state.url) : { state: { ...state, frameLoaded: true }, log: [] };
  }
}

function loaded(url: string): PageLoadStep {
  return {
    state: { phase: "loaded", url },
    log: ["WebView is loading (progress : 100%)", `Page finished loading: ${url}`],
  };
}
