/*
 * Checks how a path and query become a request to open a screen, and what is logged when part of a
 * link cannot be used. A link gives a route with its arguments, or undefined when nothing usable
 * is left. The tables cover the text, clock and shared picture screens as well as paths that open
 * no screen. Most tests go through `parse`, which returns the request with the log lines it
 * caused; the last one checks that the inbox hands a request out once.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../utils/log";
import { Pages } from "../pages";
import { parseLaunchLink } from "./launch_link";
import { launchInbox } from "./launch_request";

/**
 * Kept outside `parse` so that the hook below can still end the capture when the parser throws
 * before `parse` does so itself.
 */
let capture: ReturnType<typeof captureLog> | undefined;
afterEach(() => capture?.stop());

function parse(path: string, search = "") {
  capture = captureLog();
  const request = parseLaunchLink(path, search);
  // Only lines starting with "link" are counted, so other log output cannot upset the expected
  // numbers.
  const lines = capture.lines.filter((line) => line.startsWith("link"));
  capture.stop();
  return { request, lines };
}

describe("links that fill a screen", () => {
  // The rows also fix that percent escapes are decoded, a trailing slash is accepted, the first of
  // two equal parameters wins, and `face` arrives as a number, with 8 as its highest value.
  it.each([
    [
      "/page/text",
      "?text=Hello&effect=moveLeft",
      { route: Pages.text, args: { text: "Hello", effect: "moveLeft" } },
    ],
    [
      "/page/text",
      "?text=%E4%BD%A0%E5%A5%BD%20%F0%9F%98%80",
      { route: Pages.text, args: { text: "你好 😀" } },
    ],
    ["/page/text/", "?effect=laser", { route: Pages.text, args: { effect: "laser" } }],
    ["/page/text", "?text=a&text=b", { route: Pages.text, args: { text: "a" } }],
    ["/page/clock", "?face=2", { route: Pages.clock, args: { face: 2 } }],
    ["/page/clock", "?face=8", { route: Pages.clock, args: { face: 8 } }],
  ])("%s%s opens %j", (path, search, expected) => {
    const { request, lines } = parse(path, search);
    expect(request).toEqual(expected);
    // A second value of a parameter is not read: its line says so.
    expect(lines).toHaveLength(search.includes("text=b") ? 1 : 0);
  });

  // "__proto__" is a name every plain object answers to, so a bare lookup in a table of effects
  // would wrongly find it.
  it.each([
    ["/page/text", ""],
    ["/page/text", "?text="],
    ["/page/text", "?effect=__proto__"],
    ["/page/clock", ""],
    ["/page/clock", "?face=9"],
  ])("%s%s fills nothing: the home screen opens, as on a reload of that screen", (path, search) => {
    expect(parse(path, search).request).toBeUndefined();
  });

  // Each row has exactly one unusable parameter, and the usable ones beside it must survive.
  // "2abc" and "1e0" guard against loose number parsing: `parseInt` would read the first as 2,
  // `Number` the second as 1.
  it.each([
    ["/page/text", "?text=Hi&effect=sideways", { text: "Hi" }, 'effect="sideways" (not an effect)'],
    ["/page/text", "?text=Hi&send=1", { text: "Hi" }, 'send="1" (not a parameter of the text screen)'],
    ["/page/text", "?text=&effect=fixed", { effect: "fixed" }, 'text="" (empty)'],
    ["/page/text", "?effect=__proto__&text=x", { text: "x" }, 'effect="__proto__" (not an effect)'],
    ["/page/clock", "?face=9", undefined, 'face="9" (not a face number from 1 to 8)'],
    ["/page/clock", "?face=0", undefined, "face="],
    ["/page/clock", "?face=2abc", undefined, "face="],
    ["/page/clock", "?face=-1", undefined, "face="],
    ["/page/clock", "?face=1e0", undefined, "face="],
    ["/page/clock", "?face=2&style=3", { face: 2 }, 'style="3"'],
  ])("%s%s ignores what it cannot use with a log line: %j", (path, search, args, logged) => {
    const { request, lines } = parse(path, search);
    // `request?.args` is undefined when no request was made, which is what the rows with only a
    // bad face expect.
    expect(request?.args).toEqual(args);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("link parameter ignored:");
    expect(lines[0]).toContain(logged);
  });

  // The value alone has 500 characters, so a line under 140 shows that it was cut.
  it("logs a long value shortened", () => {
    const { lines } = parse("/page/text", `?x=${"y".repeat(500)}`);
    expect(lines[0].length).toBeLessThan(140);
  });

  // The query is not even looked at for these paths: "?text=Hi" gives neither an argument nor a
  // log line.
  it.each([["/"], [""]])("%j is the start page: nothing to open, nothing logged", (path) => {
    expect(parse(path, "?text=Hi")).toEqual({ request: undefined, lines: [] });
  });

  it.each([["/page/settings"], ["/page/ota"], ["/elsewhere"]])(
    "%s opens the home screen only, with a log line",
    (path) => {
      const { request, lines } = parse(path, "?text=Hi");
      expect(request).toBeUndefined();
      // One line for the path only; the unused "text" parameter does not add a second.
      expect(lines).toHaveLength(1);
    },
  );

  // The last column is the number of log lines. A well-formed id or a known refusal word logs
  // nothing, the bare path logs one line, and an unusable value logs two. The id must be 32
  // lower-case hex digits: the same digits in upper case are turned down.
  it.each([
    ["?shared=0123456789abcdef0123456789abcdef", { sharedPicture: "0123456789abcdef0123456789abcdef" }, 0],
    ["?shared=tooLarge", { sharedPictureRefused: "tooLarge" }, 0],
    ["?shared=notPicture", { sharedPictureRefused: "notPicture" }, 0],
    ["?shared=../../etc", undefined, 2],
    ["?shared=0123456789ABCDEF0123456789ABCDEF", undefined, 2],
    ["", undefined, 1],
  ])("/page/diyPic%s takes a shared picture only by its id: %j", (search, args, logged) => {
    const { request, lines } = parse("/page/diyPic", search);
    // `args &&` makes the expected request undefined for rows without arguments, so these demand
    // that no screen is opened.
    expect(request).toEqual(args && { route: Pages.diyPic, args });
    expect(lines).toHaveLength(logged);
  });

  // The second `take` must come back empty, or the same link could be opened again later.
  it("is taken once", () => {
    const inbox = launchInbox(parseLaunchLink("/page/clock", "?face=3"));
    expect(inbox.take()).toEqual({ route: Pages.clock, args: { face: 3 } });
    expect(inbox.take()).toBeUndefined();
  });
});
