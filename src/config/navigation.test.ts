/*
 * Checks how RouterNavigation orders its work, using a fake router that records each move as a
 * string instead of opening screens. Moves pass through the bound navigator into one array, so a
 * test can compare the exact sequence. Loaders are passed in per route, which lets a test hold
 * back or fail a screen's code.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../utils/log";
import { RouterNavigation } from "./navigation";
import { type PageRoute, Pages } from "./pages";

/** The navigation over a recording router; `loaders` are the lazily loaded screens. */
function navigationWith(loaders: Partial<Record<PageRoute, () => Promise<unknown>>> = {}) {
  const moves: string[] = [];
  // A route without a loader gives undefined, so toPage pushes it synchronously.
  const navigation = new RouterNavigation((route) => loaders[route]);
  navigation.bind({
    push: (route) => moves.push(`push ${route}`),
    replace: (route) => moves.push(`replace ${route}`),
    replaceAll: (route) => moves.push(`replaceAll ${route}`),
    back: () => moves.push("back"),
  });
  return { navigation, moves };
}

describe("RouterNavigation", () => {
  it("opens a lazily loaded screen only once its code is there; the shell's at once", async () => {
    let loaded!: () => void;
    const code = new Promise<void>((resolve) => (loaded = resolve));
    const { navigation, moves } = navigationWith({ [Pages.text]: () => code });
    navigation.toPage(Pages.settings);
    navigation.toPage(Pages.text, { from: "home" });
    expect(moves).toEqual(["push /page/settings"]);
    // Arguments are stored before loading starts, so they are readable although the push is still
    // waiting.
    expect(navigation.routeArgs(Pages.text)).toEqual({ from: "home" });
    loaded();
    // toPage attached its push to this promise first, so the push runs before this await resumes.
    await code;
    await Promise.resolve();
    expect(moves).toEqual(["push /page/settings", "push /page/text"]);
  });

  it("stays where it is when a screen's code fails to load, and says so", async () => {
    const { navigation, moves } = navigationWith({
      [Pages.clock]: () => Promise.reject(new Error("offline")),
    });
    const log = captureLog();
    navigation.toPage(Pages.clock);
    // A timer fires after pending promise callbacks, so the rejection is logged before capturing
    // stops.
    await new Promise((resolve) => setTimeout(resolve, 0));
    log.stop();
    expect(moves).toEqual([]);
    expect(log.lines).toContain("loading the screen /page/clock failed: Error: offline");
  });

  it("completes a screen opened for a result with what it closes with; a newer request ends the older", async () => {
    const { navigation, moves } = navigationWith();
    const first = navigation.toPageForResult<string>(Pages.animation);
    // Waiters are keyed by route, so this call resolves the first with undefined before
    // registering its own.
    const second = navigation.toPageForResult<string>(Pages.animation);
    expect(await first).toBeUndefined();
    navigation.closeWithResult(Pages.animation, "picked");
    expect(await second).toBe("picked");
    expect(moves).toEqual(["push /page/animation", "push /page/animation", "back"]);
  });

  it("refuses to move before the router is bound", () => {
    const navigation = new RouterNavigation(() => undefined);
    expect(() => navigation.goBack()).toThrow("navigation used before the app's router was bound");
  });
});
