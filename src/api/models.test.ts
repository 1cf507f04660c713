/*
 * Pins how the request and response models turn JSON into objects and back: defaults for absent
 * keys, key order on output, refused entries, and values derived from decoded fields. The tests
 * feed plain objects straight to `fromJson`, with no HTTP involved. Several share `ITEM`, which
 * they copy rather than change.
 */
import { describe, expect, it } from "vitest";
import { BaseRespList } from "./resp/base_resp";
import { MaterialListItem } from "./resp/material_list_item";
import { MaterialResolutionItem } from "./resp/material_resolution_item";
import { MaterialTypeItem } from "./resp/material_type_item";
import { ReqOTACheck } from "./req/req_ota_check";
import { OTAVersionInfo } from "./resp/ota_version_info";
import { RespAppVersionCheck } from "./resp/resp_app_version_check";
import { RespMaterialList, RespMaterialType } from "./resp/resp_material";
import { RespOTACheck } from "./resp/resp_ota_check";

const ITEM = {
  resolutionId: 1,
  createTime: 1753228800000,
  typeId: 5,
  fileUrl: "http://h/f/1.gif",
  id: 9,
  staticStatus: 1,
};

describe("hasMore", () => {
  // The rows agree with comparing `total` to `pages` × `pageSize`: 3 × 100 = 300 is reached by 300
  // but not by 250, and equality counts as more. With `pages` 0 the product is 0, yet the answer
  // is false, so that case needs its own rule.
  it.each([
    ["total 300 of 3 pages of 100", { total: 300, pageSize: 100, pages: 3 }, true],
    ["total 250 of 3 pages of 100", { total: 250, pageSize: 100, pages: 3 }, false],
    ["total 130 after page 1", { total: 130, pageSize: 100, pages: 1 }, true],
    ["pages 0", { total: 300, pageSize: 100, pages: 0 }, false],
    ["pages absent", { total: 300, pageSize: 100 }, false],
    ["total absent", { pageSize: 100, pages: 1 }, false],
    ["pageSize absent", { total: 1, pages: 3 }, true],
  ])("%s: %s", (_name, fields, expected) => {
    const page = BaseRespList.fromJson({ list: [ITEM], ...fields }, MaterialListItem.fromJson);
    expect(page.hasMore).toBe(expected);
  });

  it.each([
    ["an empty list", { list: [] }],
    ["no list", {}],
  ])("is false with %s whatever the numbers", (_name, list) => {
    // These numbers give true in the first row above, so only the list can cause the false.
    const page = BaseRespList.fromJson(
      { ...list, total: 300, pageSize: 100, pages: 3 },
      MaterialListItem.fromJson,
    );
    expect(page.hasMore).toBe(false);
  });
});

describe("MaterialTypeItem", () => {
  // In these rows a text counts as a name map only when it parses to an object whose values are
  // texts; otherwise the raw text is shown. For the map the expected name is the Chinese one,
  // which is also its first entry.
  it.each([
    ["plain text", "Animals", undefined, "Animals"],
    [
      "a JSON name map",
      '{"zh-CN":"动物","en":"Animals"}',
      [
        ["zh-CN", "动物"],
        ["en", "Animals"],
      ],
      "动物",
    ],
    ["a JSON number", "123", undefined, "123"],
    ["a JSON array", '["a"]', undefined, '["a"]'],
    ["a map with a non-text name", '{"en":1}', undefined, '{"en":1}'],
    ["empty", "", undefined, ""],
  ])("with %s as typeName", (_name, typeName, nameMap, shown) => {
    const item = MaterialTypeItem.fromJson({ id: 3, typeName });
    expect(item.nameMap ? [...item.nameMap] : undefined).toEqual(nameMap);
    expect(item.typeNameStr).toBe(shown);
  });

  it("defaults absent keys and writes typeName then id", () => {
    const item = MaterialTypeItem.fromJson({});
    expect(item.toString()).toBe('{"typeName":"","id":0}');
    expect(JSON.stringify(MaterialTypeItem.fromJson({ id: 2, typeName: "x", extra: 1 }))).toBe(
      '{"typeName":"x","id":2}',
    );
  });
});

describe("MaterialListItem", () => {
  it("writes the six keys in order and keeps selection out of the JSON", () => {
    // Feeding the keys backwards shows that the output order comes from `toJson`, not from the
    // input.
    const reversed = Object.fromEntries(Object.entries(ITEM).reverse());
    const item = MaterialListItem.fromJson(reversed).copyWith(true);
    expect(item.selected).toBe(true);
    expect(Object.keys(item.toJson())).toEqual([
      "resolutionId",
      "createTime",
      "typeId",
      "fileUrl",
      "id",
      "staticStatus",
    ]);
    expect(MaterialListItem.fromJson(item.toJson()).selected).toBe(false);
  });

  // The spread leaves `fileUrl` present but undefined, which is refused like an absent key. The
  // patterns expect each message to name the offending key.
  it.each([
    ["a missing key", { ...ITEM, fileUrl: undefined }, /"fileUrl" must be a text/],
    ["a text id", { ...ITEM, id: "9" }, /"id" must be an integer/],
    ["a fractional time", { ...ITEM, createTime: 1.5 }, /"createTime" must be an integer/],
    ["not an object", 7, /expected a JSON object/],
  ])("refuses %s", (_name, json, message) => {
    expect(() => MaterialListItem.fromJson(json)).toThrow(message);
  });

  it("makes a resolution entry fail without its required keys", () => {
    expect(() => MaterialResolutionItem.fromJson({ id: 1 })).toThrow(/"resolution"/);
  });
});

describe("responses", () => {
  it("ignores a type list that is not an array and writes the envelope as code, data, msg", () => {
    // A wrongly typed `data` does not fail the response: it decodes as undefined and is written as
    // null, so the key stays in the JSON.
    const resp = RespMaterialType.fromJson({ msg: "ok", code: 200, data: { id: 1 } });
    expect(resp.data).toBeUndefined();
    expect(resp.toString()).toBe('{"code":200,"data":null,"msg":"ok"}');
  });

  it("reads a page and writes it back", () => {
    const json = {
      code: 200,
      msg: "success",
      data: { list: [ITEM], pageNum: 1, pageSize: 100, total: 1, pages: 1 },
    };
    const resp = RespMaterialList.fromJson(json);
    expect(resp.data?.list?.[0].fileUrl).toBe(ITEM.fileUrl);
    expect(resp.toJson()).toEqual(json);
  });

  it("offers the last firmware package and keeps phone-only fields out of the JSON", () => {
    const resp = RespOTACheck.fromJson({
      code: 200,
      data: { blePackages: [{ version: "1.0.0_20250723" }, { version: "1.0.1_20250901", mustUpload: "no" }] },
    });
    // The package list is read from its end, while the app releases below are read from their
    // start. The text "no" in `mustUpload` is not taken over, leaving the field undefined.
    const offer = resp.data?.lastPackage;
    expect(offer?.version).toBe("1.0.1_20250901");
    expect(offer?.mustUpload).toBeUndefined();
    expect(offer?.localFilePath).toBe("");
    expect(offer?.updateKind).toBe("ble");
    expect(Object.keys(new OTAVersionInfo().toJson())).not.toContain("localFilePath");
    expect(RespOTACheck.fromJson({ code: 200, data: { blePackages: [] } }).data?.lastPackage).toBeUndefined();
  });

  it("offers the first app release, or none", () => {
    const resp = RespAppVersionCheck.fromJson({
      code: 200,
      data: { list: [{ version: "1.1.0" }, { version: "1.0.0" }] },
    });
    expect(resp.data?.firstVersion?.version).toBe("1.1.0");
    expect(RespAppVersionCheck.fromJson({ code: 200, data: {} }).data?.firstVersion).toBeUndefined();
  });
});

describe("ReqOTACheck.forDisplay", () => {
  // The S itself stays in the head: `KV52H1S1.0.0_20250723` is cut after its seventh character.
  // Without an S the head is empty and the whole text is the version.
  it.each([
    ["KV52H1S1.0.0_20250723", "KV52H1S", "1.0.0_20250723"],
    ["1.0.0_20250723", "", "1.0.0_20250723"],
  ])("splits %s after its last S", (versionText, head, rest) => {
    // Months count from 0, so 6 is July. The expected nonce `07-09` ends in the seconds; its 07
    // matches both the minute and the month. The numeric ids come out as texts.
    const req = ReqOTACheck.forDisplay({
      cid: 122,
      vid: 7,
      pid: 8,
      mac: "AA:BB:CC:DD:EE:FF",
      versionText,
      now: new Date(2025, 6, 23, 12, 7, 9),
    });
    expect(req.toJson()).toEqual({
      cid: "122",
      vid: "7",
      pid: "8",
      nonceStr: "07-09",
      deviceID: "AA:BB:CC:DD:EE:FF",
      bleVersionHead: head,
      bleVersion: rest,
    });
  });
});
