/*
 * Pins down the pure decisions behind the web page screen: which addresses may load, which posted
 * messages yield a text, and which sandbox flags a document gets. No real frame is involved, as
 * the functions take plain values.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../utils/log";
import { allowNavigation, sandboxFor, toasterText } from "./logic";

describe("web page navigation", () => {
  it("refuses the blocked prefix and logs both decisions", () => {
    // The prefix is passed explicitly, so the result does not depend on the settings.
    const capture = captureLog();
    expect(allowNavigation("https://docs.example/blocked/x", "https://docs.example/blocked")).toBe(false);
    expect(allowNavigation("https://docs.example/privacy", "https://docs.example/blocked")).toBe(true);
    capture.stop();
    expect(capture.lines).toEqual([
      "blocking navigation to https://docs.example/blocked/x",
      "allowing navigation to https://docs.example/privacy",
    ]);
  });
});

describe("Toaster messages", () => {
  // The source is compared by identity, so the separate `{}` in the "another window" row is
  // refused although it looks equal.
  const frameWindow = {};
  const from = { frameWindow, expectedOrigin: "https://docs.example" };

  it.each([
    ["a text from the document", { origin: "https://docs.example", source: frameWindow, data: "hi" }, "hi"],
    [
      "a channel record",
      { origin: "https://docs.example", source: frameWindow, data: { channel: "Toaster", message: "m" } },
      "m",
    ],
    ["another origin", { origin: "https://evil.example", source: frameWindow, data: "x" }, null],
    ["another window of the same origin", { origin: "https://docs.example", source: {}, data: "x" }, null],
    [
      "another channel",
      { origin: "https://docs.example", source: frameWindow, data: { channel: "Other", message: "m" } },
      null,
    ],
    [
      "a non-text message",
      { origin: "https://docs.example", source: frameWindow, data: { channel: "Toaster", message: 5 } },
      null,
    ],
  ])("%s", (_, event, expected) => {
    expect(toasterText(event, from)).toBe(expected);
  });

  // Scripts plus a shared origin would let a framed document lift its own sandbox. Ports count:
  // 8787 against 5173 is another origin.
  it("never lets a document of the app's own origin keep that origin", () => {
    expect(sandboxFor("http://localhost:5173", "http://localhost:5173")).toBe("allow-scripts");
    expect(sandboxFor("http://localhost:8787", "http://localhost:5173")).toBe(
      "allow-scripts allow-same-origin",
    );
  });
});
