/*
 * Replays lists of events through the page load step function, starting from the idle state, and
 * compares the final state and the log lines. The cases cover both arrival orders of the two
 * success signals, failure in either order, and a restart.
 */
import { describe, expect, it } from "vitest";
import {
  initialPageLoadState,
  type PageLoadEvent,
  type PageLoadState,
  pageLoadStep,
} from "./page_load_state";

const url = "https://docs.example/privacy.html";

/**
 * Feeds each step's state into the next and gathers the log lines in event order, as the screen
 * does when it dispatches.
 */
function run(events: PageLoadEvent[]): { state: PageLoadState; log: string[] } {
  let state = initialPageLoadState;
  const log: string[] = [];
  for (const event of events) {
    const step = pageLoadStep(state, event);
    state = step.state;
    log.push(...step.log);
  }
  return { state, log };
}

describe("loading a document of the web page screen", () => {
  it.each<[string, PageLoadEvent[]]>([
    ["frame first", [{ type: "start", url }, { type: "frameLoaded" }, { type: "probeOk" }]],
    ["probe first", [{ type: "start", url }, { type: "probeOk" }, { type: "frameLoaded" }]],
  ])("is loaded once both the frame and the probe arrived (%s)", (_, events) => {
    const { state, log } = run(events);
    expect(state).toEqual({ phase: "loaded", url });
    // The first of the two signals only sets its flag and logs nothing; the last two lines come
    // together from whichever arrives second.
    expect(log).toEqual([
      `Page started loading: ${url}`,
      "WebView is loading (progress : 100%)",
      `Page finished loading: ${url}`,
    ]);
  });

  it.each<[string, PageLoadEvent[]]>([
    [
      "before the frame's load event",
      [
        { type: "start", url },
        { type: "probeFailed", reason: "offline" },
      ],
    ],
    [
      "after the browser's error page loaded in the frame",
      [{ type: "start", url }, { type: "frameLoaded" }, { type: "probeFailed", reason: "offline" }],
    ],
  ])("fails when the probe fails %s, and never says it finished", (_, events) => {
    // The two late events find the phase "failed", not "loading", so they change nothing and add
    // no line.
    const { state, log } = run([...events, { type: "frameLoaded" }, { type: "probeOk" }]);
    expect(state).toEqual({ phase: "failed", url });
    expect(log).toEqual([`Page started loading: ${url}`, `Error occurred on page: ${url} (offline)`]);
  });

  // A start is handled before the phase check and clears both flags, so it also leads out of
  // "failed".
  it("starts over on a new visit, also after a failure", () => {
    const other = "https://docs.example/service.html";
    const { state } = run([
      { type: "start", url },
      { type: "probeFailed", reason: "offline" },
      { type: "start", url: other },
      { type: "probeOk" },
      { type: "frameLoaded" },
    ]);
    expect(state).toEqual({ phase: "loaded", url: other });
  });
});
