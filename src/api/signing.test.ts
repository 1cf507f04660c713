/*
 * Pins the exact text behind both request signatures, so a change of field order, stamp, separator
 * or letter case fails here. Each expected digest is built from a written-out text and hashed with
 * Node's MD5, while the code under test uses its own MD5 library. Times are passed in as `now`,
 * which keeps the results independent of the clock. The catalogue tests go through the request
 * classes or `catalogueSign`, the header tests through `headerSign` alone.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { settings } from "../config/settings";
import { captureLog } from "../utils/log";
import { formatDate, treloCurrDate } from "../utils/extensions/date_extension";
import { ReqMaterialList } from "./req/req_material_list";
import { ReqMaterialResolution } from "./req/req_material_resolution";
import { ReqMaterialType } from "./req/req_material_type";
import { catalogueSign, headerSign } from "./signing";

/**
 * A second MD5 implementation, so that a fault in `md5Hex` cannot cancel itself out in the
 * comparison.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
const KEY = settings.materialSignKey;
/**
 * The requests below are made without an app key, so this must equal the default they fall back
 * to.
 */
const APP_KEY = "Qm5YnTc1wQu2XgDs";
// Local times, so the expected stamps hold in any time zone.
const at = (h: number, m: number, s: number, ms = 0) => new Date(2025, 6, 23, h, m, s, ms).getTime();

describe("time stamps", () => {
  // Months count from 0 in the Date constructor, so 11 is December. The last row tells "mm"
  // (minutes) from "MM" (month): 12:07:09 in July gives "07-09".
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5), "yyyyMMddHHmm", "202501020304"],
    [new Date(2025, 11, 31, 23, 59, 58), "yyyyMMddHHmm", "202512312359"],
    [new Date(2025, 6, 23, 12, 7, 9), "mm-ss", "07-09"],
  ])("%s as %s is %s", (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });
});

describe("catalogue signature", () => {
  it("digests appKey, cid and the minute stamp, then the key, in upper case", () => {
    // 12:34:56 is signed as 202507231234: the seconds are cut off, not rounded.
    const sign = new ReqMaterialType().toSignFields({ now: at(12, 34, 56) }).sign;
    expect(sign).toBe(md5(`appKey=${APP_KEY}&cid=122&treloCurrDate=202507231234&key=${KEY}`).toUpperCase());
    expect(sign).toMatch(/^[0-9A-F]{32}$/);
  });

  // Tries both edges of a minute: 12:34:00.000 and 12:34:59.999 share the stamp 202507231234, and
  // one millisecond later it is 202507231235.
  it("is the same within a minute and changes at the next minute", () => {
    const req = new ReqMaterialType();
    const first = req.toSignFields({ now: at(12, 34, 0) }).sign;
    expect(req.toSignFields({ now: at(12, 34, 59, 999) }).sign).toBe(first);
    expect(req.toSignFields({ now: at(12, 35, 0) }).sign).not.toBe(first);
  });

  it("leaves absent resolution and type ids out of the body and the signature", () => {
    const fields = new ReqMaterialList(null, 1, 0, undefined).toSignFields({ now: at(8, 0, 0) });
    // Comparing arrays checks the order of the keys as well as their presence. The time stamp is
    // missing from the body although it is signed.
    expect(Object.keys(fields)).toEqual([
      "appKey",
      "cid",
      "vid",
      "pid",
      "staticStatus",
      "start",
      "pageSize",
      "sign",
    ]);
    // An absent id leaves no "resolutionId=null" behind in the text; the pair is dropped
    // altogether.
    const text = `appKey=${APP_KEY}&cid=122&pageSize=100&pid=0&start=1&staticStatus=0&treloCurrDate=202507230800&vid=0&`;
    expect(fields.sign).toBe(md5(`${text}key=${KEY}`).toUpperCase());
  });

  // Sorting moves "pageSize" before "pid", "start" before "staticStatus" and the stamp between
  // "staticStatus" and "typeId", whereas the body keeps "vid" near the front.
  it("signs present ids in code-unit order while the body keeps its own order", () => {
    const fields = new ReqMaterialList(7, 2, 1, 5).toSignFields({ now: at(8, 0, 0) });
    expect(Object.keys(fields)).toEqual([
      "appKey",
      "cid",
      "vid",
      "pid",
      "resolutionId",
      "typeId",
      "staticStatus",
      "start",
      "pageSize",
      "sign",
    ]);
    const text =
      `appKey=${APP_KEY}&cid=122&pageSize=100&pid=0&resolutionId=7&start=2&staticStatus=1` +
      `&treloCurrDate=202507230800&typeId=5&vid=0&`;
    expect(fields.sign).toBe(md5(`${text}key=${KEY}`).toUpperCase());
  });

  // "×" takes two bytes and "图" three in UTF-8, so hashing one byte per character would give
  // another digest.
  it("digests UTF-8 bytes", () => {
    const sign = catalogueSign({ resolution: "16×64 图" }, "k", at(1, 2, 3));
    expect(sign).toBe(md5("resolution=16×64 图&treloCurrDate=202507230102&key=k").toUpperCase());
  });

  it("sends the multipart fields in body order with sign last", () => {
    const form = new ReqMaterialResolution("16x64").toSignJson({ now: at(9, 9, 9) });
    expect([...form.keys()]).toEqual(["appKey", "cid", "resolution", "sign"]);
    // Form fields are text, so the numeric cid reads back as "122".
    expect(form.get("cid")).toBe("122");
  });

  // The capture has to start before signing, because the log line is written while the signature
  // is made.
  it("logs the digest and never the signing key", () => {
    const capture = captureLog();
    const sign = new ReqMaterialType().toSignFields({ now: at(12, 0, 0) }).sign;
    capture.stop();
    expect(capture.lines).toContain("BaseReq getSign result: " + sign);
    expect(capture.lines.join("\n")).not.toContain(KEY);
  });

  it("uses the 12-digit local stamp", () => {
    expect(treloCurrDate(new Date(2026, 1, 3, 4, 5, 6))).toBe("202602030405");
  });
});

describe("header signature", () => {
  const key = settings.versionSignKey;

  // Sorted keys would put "pageSize" before "start"; the expected text keeps "start" second, which
  // proves that nothing is sorted here.
  it("digests the fields in body order, then the key, in lower case", () => {
    const sign = headerSign({ nonceStr: "5", start: "1", pageSize: "10", pushStatus: "1" }, key);
    expect(sign).toBe(md5(`nonceStr=5&start=1&pageSize=10&pushStatus=1&key=${key}`));
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
  });

  // Only the first two fields change places. Whoever builds the body therefore also decides the
  // signature.
  it("changes when the same fields come in another order", () => {
    const a = headerSign({ nonceStr: "5", start: "1", pageSize: "10", pushStatus: "1" }, key);
    const b = headerSign({ start: "1", nonceStr: "5", pageSize: "10", pushStatus: "1" }, key);
    expect(a).not.toBe(b);
  });
});
