/*
 * Runs the server in-process on a local port and talks to it over real HTTP, partly through the
 * app's own request models and providers and partly through hand-made forms and JSON bodies. The
 * providers show that client and server agree on signing, paging and data shapes; the raw requests
 * show what is refused. One server, one catalogue and one fixed clock are shared by the tests,
 * none of which changes them, so the tests do not depend on each other's order.
 */
import { createHash } from "node:crypto";
import { decode as decodePng } from "fast-png";
import { decompressFrames, parseGIF } from "gifuct-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiResponseError } from "../src/api/api_response";
import { MaterialProvider } from "../src/api/material_provider";
import { OTACheckProvider } from "../src/api/ota_check_provider";
import { ReqAppVersionCheck } from "../src/api/req/req_app_version_check";
import { ReqMaterialList } from "../src/api/req/req_material_list";
import { ReqMaterialResolution } from "../src/api/req/req_material_resolution";
import { ReqMaterialType } from "../src/api/req/req_material_type";
import { ReqOTACheck } from "../src/api/req/req_ota_check";
import { headerSign } from "../src/api/signing";
import { VersionCheckProvider } from "../src/api/version_check_provider";
import { settings } from "../src/config/settings";
import { FetchHttpClient } from "../src/platform/http";
import { version, versionCode, versionDate, versionHead } from "../src/utils/extensions/version_extension";
import { parseUpdatePackage } from "../src/utils/ota/update_package";
import { buildCatalogue } from "./catalogue_builder";
import { type MakerCloudHandle, startMakerCloud } from "./server";

let cloud: MakerCloudHandle;
/**
 * Taken once and used both for signing here and as the server's time, so a minute that ends during
 * the run cannot make a good signature stale.
 */
const clock = Date.now();
/**
 * The same object is handed to the server, so the expected lists below can be computed from its
 * manifest.
 */
const catalogue = buildCatalogue();

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the real address is then read from cloud.url.
  cloud = await startMakerCloud({ port: 0, catalogue, now: () => clock });
});

afterAll(async () => {
  await cloud.close();
});

const http = new FetchHttpClient();
/**
 * The providers are built inside functions because cloud has no value until beforeAll has run.
 * Passing another now makes a client whose clock is wrong.
 */
const materials = (now: () => number = () => clock) =>
  new MaterialProvider({ http, baseUrl: cloud.url, now });
/**
 * This base URL ends in a slash and the one for materials does not; each provider is given the
 * form its paths need.
 */
const otaProvider = () => new OTACheckProvider({ http, baseUrl: `${cloud.url}/` });
const versionProvider = () => new VersionCheckProvider({ http, baseUrl: `${cloud.url}/` });

/**
 * A refused request still answers HTTP 200 and carries the refusal in the code field of the body,
 * hence the status check here and the comparison of code in the tests.
 */
async function postForm(path: string, fields: Record<string, string>): Promise<{ code: number }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const response = await fetch(cloud.url + path, { method: "POST", body: form });
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Takes the body as finished text, so a test controls the exact order of the fields that the
 * signature has to match.
 */
async function postJson(
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<{ code: number }> {
  const response = await fetch(`${cloud.url}/${path}`, {
    method: "POST",
    body,
    headers: { "content-type": "application/json; charset=utf-8", ...headers },
  });
  expect(response.status).toBe(200);
  return response.json();
}

async function bytesAt(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return new Uint8Array(await response.arrayBuffer());
}

describe("catalogue service", () => {
  it("accepts the app's signed requests and names types in two languages", async () => {
    const response = await materials().getMaterialType(new ReqMaterialType());
    const types = response.body?.data ?? [];
    expect(types.length).toBeGreaterThanOrEqual(3);
    // Comparing the keys as an array also fixes their order, zh-CN before en.
    for (const type of types) expect([...(type.nameMap?.keys() ?? [])]).toEqual(["zh-CN", "en"]);
    expect(types[0].nameMap?.get("en")).toBe("Patterns");
  });

  it("finds the resolution id of 16x64 and of the other resolution", async () => {
    const ids = await Promise.all(
      ["16x64", "16x32"].map(
        async (r) => (await materials().getMaterialResolution(new ReqMaterialResolution(r))).body?.data,
      ),
    );
    // A named resolution must return that one entry and no other; the request without a name just
    // below returns both.
    expect(ids.map((list) => list?.map((item) => item.resolution))).toEqual([["16x64"], ["16x32"]]);
    const all = await materials().getMaterialResolution(new ReqMaterialResolution());
    expect(all.body?.data).toHaveLength(2);
  });

  // Changes the fields after they were signed, so the signature no longer belongs to them.
  type Tamper = (fields: Record<string, string>) => Record<string, string>;
  it.each<[string, Tamper]>([
    ["a changed page", (fields) => ({ ...fields, start: "2" })],
    ["a changed type id", (fields) => ({ ...fields, typeId: "2" })],
    ["an added field", (fields) => ({ ...fields, extra: "1" })],
    ["no signature", ({ sign: _sign, ...fields }) => fields],
  ])("refuses a signed page request with %s with 20999", async (_name, tamper) => {
    const fields = new ReqMaterialList(1, 1, 1, 1).toSignFields({ now: clock });
    // The untouched fields must pass first. Otherwise a request that was wrong from the start
    // would make the refusal below look like a success.
    expect((await postForm("/api/materialLibrary/getMaterialLibraryPage", fields)).code).toBe(200);
    expect((await postForm("/api/materialLibrary/getMaterialLibraryPage", tamper(fields))).code).toBe(20999);
  });

  it("refuses a request signed with another key", async () => {
    const fields = new ReqMaterialType().toSignFields({ now: clock, signKey: "0".repeat(32) });
    expect((await postForm("/api/materialLibrary/getMaterialLibraryTypeAll", fields)).code).toBe(20999);
  });

  // One minute of clock difference is tolerated in either direction and three minutes are not. The
  // cases leave two minutes open.
  it.each([
    ["the previous minute", -60_000, 200],
    ["the next minute", 60_000, 200],
    ["three minutes ago", -180_000, 20999],
  ])("takes a signature of %s: %s", async (_name, offset, code) => {
    const fields = new ReqMaterialType().toSignFields({ now: clock + offset });
    expect((await postForm("/api/materialLibrary/getMaterialLibraryTypeAll", fields)).code).toBe(code);
  });

  it("fails the provider call on a refused signature", async () => {
    // This client signs ten minutes in the past. The HTTP exchange itself succeeds, so the test
    // shows that the provider turns a code other than success into a rejected promise.
    const late = materials(() => clock - 600_000);
    // The catch turns the rejection into a value. If the call succeeded, the response would land
    // in error and fail the instance check.
    const error = await late.getMaterialType(new ReqMaterialType()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiResponseError);
    expect((error as ApiResponseError).code).toBe(20999);
  });

  it("serves a page whose files are pixel art of the display's size", async () => {
    // The arguments are resolution id, page, static status and type id. Status 1 selects animated
    // GIFs and 0 selects still PNGs, as the two halves of this test show.
    const gifs = await materials().getMaterialList(new ReqMaterialList(1, 1, 1, 2));
    const gif = gifs.body?.data?.list?.[0];
    expect(gif).toMatchObject({ resolutionId: 1, typeId: 2, staticStatus: 1 });
    const gifBytes = await bytesAt(gif!.fileUrl);
    const frames = decompressFrames(parseGIF(gifBytes.buffer as ArrayBuffer), true);
    expect(frames.length).toBeGreaterThan(1);
    // Resolution names put the height first: 16x64 is a picture 64 wide and 16 high.
    expect(frames[0].dims).toMatchObject({ width: 64, height: 16 });

    const stills = await materials().getMaterialList(new ReqMaterialList(2, 1, 0, 3));
    const png = decodePng(await bytesAt(stills.body!.data!.list![0].fileUrl));
    expect([png.width, png.height]).toEqual([32, 16]);
  });

  it("round-trips the first page through the models and fills a second page", async () => {
    const first = await materials().getMaterialList(new ReqMaterialList(1, 1, 1, 1));
    const page = first.body!.data!;
    // A full page holds 100 entries, and the list for this resolution and type is long enough to
    // need a second one.
    expect(page.list).toHaveLength(100);
    expect(page.hasMore).toBe(true);
    const raw = await postForm(
      "/api/materialLibrary/getMaterialLibraryPage",
      new ReqMaterialList(1, 1, 1, 1).toSignFields({ now: clock }),
    );
    // Turning the parsed model back into JSON must give the server's raw answer, which shows that
    // the models neither lose nor rename a field.
    expect(first.body?.toJson()).toEqual(raw);
    const second = await materials().getMaterialList(new ReqMaterialList(1, 2, 1, 1));
    expect(second.body?.data?.list?.length).toBeGreaterThan(0);
    expect(second.body?.data?.hasMore).toBe(false);
    // No id may appear on both pages, as it would if the second page started too early.
    const ids = [...page.list!, ...second.body!.data!.list!].map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("agrees with hasMore on every page of every list", async () => {
    const { types, resolutions } = catalogue.manifest;
    for (const resolution of resolutions) {
      // The added undefined stands for a request without a type, which must return the materials
      // of all types.
      for (const type of [...types.map((t) => t.id), undefined]) {
        for (const staticStatus of [0, 1]) {
          const seen: number[] = [];
          let start = 1;
          // Follows hasMore alone, as a client would. If the flag came too early, seen would lack
          // entries; if it never turned false, the test would run into its time limit.
          for (;;) {
            const data = (
              await materials().getMaterialList(new ReqMaterialList(resolution.id, start, staticStatus, type))
            ).body!.data!;
            seen.push(...data.list!.map((item) => item.id));
            if (!data.hasMore) break;
            start++;
          }
          // start still points at the last page here, so start + 1 is the first page past the end.
          // It must be an empty list, not an error.
          const next = await materials().getMaterialList(
            new ReqMaterialList(resolution.id, start + 1, staticStatus, type),
          );
          expect(next.body?.data?.list).toEqual([]);
          const expected = catalogue.manifest.materials.filter(
            (m) =>
              m.resolutionId === resolution.id &&
              m.staticStatus === staticStatus &&
              (type === undefined || m.typeId === type),
          );
          // Compares the order too: the pages joined together must follow the manifest.
          expect(seen).toEqual(expected.map((m) => m.id));
        }
      }
    }
  });
});

describe("version service", () => {
  it("offers an app version newer than the app's own", async () => {
    const response = await versionProvider().checkOTAVersion(new ReqAppVersionCheck("123"));
    const offer = response.body?.data?.firstVersion;
    expect(offer?.version).toBe("1.1.0");
    // With the dots removed 1.1.0 reads as 110, which must exceed 100.
    expect(Number(offer!.version!.replaceAll(".", ""))).toBeGreaterThan(100);
    expect(offer?.downloadUrl).toMatch(/\/app\/download\/app130\/index\.html\?Brimlet$/);
    expect((await fetch(offer!.downloadUrl!)).status).toBe(200);
  });

  it.each([
    ["firmware", "KV52H1S1.0.0_20250723", 4227],
    ["firmware", "KV52H1S1.0.0_250826", 4227],
    ["flash", "KV52FLH1S1.0.0_20250801", 1536],
  ])(
    "offers a newer %s package (to %s) with notes per language and a matching file",
    async (kind, current, size) => {
      const req = new ReqOTACheck(
        "122",
        "1",
        "2",
        "07-09",
        "AA:BB:CC:DD:EE:FF",
        versionHead(current),
        version(current),
      );
      const offer = (await otaProvider().checkOTAVersion(req)).body?.data?.lastPackage;
      expect(offer?.versionHead).toBe(versionHead(current));
      // The version code decides first and the date counts on a tie, so a package with the same
      // code is still newer when its date is later.
      const newer =
        versionCode(offer!.version!) > versionCode(current) ||
        (versionCode(offer!.version!) === versionCode(current) &&
          versionDate(offer!.version!) > versionDate(current));
      expect(newer).toBe(true);
      // The notes are a JSON text inside the JSON answer and need a second parse.
      const notes = JSON.parse(offer!.updateContent!) as { language: string }[];
      expect(notes.map((n) => n.language)).toEqual(["en", "zh_Hans", "zh_Hant"]);
      const file = await bytesAt(offer!.downloadUrl!);
      expect(file.byteLength).toBe(size);
      // The digest is taken over the downloaded bytes, so it ties the offer to the file that its
      // link really delivers.
      expect(createHash("md5").update(file).digest("hex")).toBe(offer?.md5Sign);
      // The update engine's package: its header names the version the display will report.
      if (kind === "firmware") {
        const pkg = await parseUpdatePackage(file);
        // Head and version are separate fields in the offer, while the package holds them joined
        // as one string.
        expect(pkg.version).toBe(`${offer!.versionHead}${offer!.version}`);
        expect(pkg.image.length).toBe(4096);
        expect(new TextDecoder().decode(pkg.image.subarray(0, 6))).toBe("BRIMFW");
      } else {
        expect(new TextDecoder().decode(file.subarray(0, 6))).toBe("BRIMFL");
      }
    },
  );

  it("offers nothing for an unknown module", async () => {
    const req = new ReqOTACheck("122", "1", "2", "07-09", "AA:BB:CC:DD:EE:FF", "ZZS", "1.0.0_1");
    // The call itself succeeds; having no offer shows as a missing lastPackage.
    expect((await otaProvider().checkOTAVersion(req)).body?.data?.lastPackage).toBeUndefined();
  });

  it.each([
    ["a tampered field", '{"nonceStr":"1","start":"2","pageSize":"10","pushStatus":"1"}', true],
    ["reordered fields", '{"start":"1","nonceStr":"1","pageSize":"10","pushStatus":"1"}', true],
    ["no signature", '{"nonceStr":"1","start":"1","pageSize":"10","pushStatus":"1"}', false],
  ])("refuses %s with 20999", async (_name, body, withSign) => {
    // The signature is made for this request, while the body sent is the text from the table.
    // Reordered fields are refused as well because the signature depends on their order.
    const signed = new ReqAppVersionCheck("1").toJson();
    // The app key is sent in every case, so the last one lacks nothing but the signature.
    const headers: Record<string, string> = { appKey: settings.versionAppKey };
    if (withSign) headers.sign = headerSign(signed, settings.versionSignKey);
    expect((await postJson("sysAppVsersion/getSysAppVersionPage", body, headers)).code).toBe(20999);
    const good = { appKey: settings.versionAppKey, sign: headerSign(signed, settings.versionSignKey) };
    // The control: the same request with its own body and signature is accepted.
    expect((await postJson("sysAppVsersion/getSysAppVersionPage", JSON.stringify(signed), good)).code).toBe(
      200,
    );
  });
});

describe("HTTP surface", () => {
  it("answers an unknown path with 404", async () => {
    // An unknown path fails at HTTP level, unlike a bad signature, which is reported inside a 200
    // answer.
    expect((await fetch(`${cloud.url}/api/materialLibrary/nothing`, { method: "POST" })).status).toBe(404);
  });

  it.each([
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://evil.example", null],
  ])("answers a preflight from %s", async (origin, allowed) => {
    const response = await fetch(`${cloud.url}/sysFirmwareVersion/getLastFirmwareVersion`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "appkey,sign,content-type",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    // The custom headers must be listed, or a browser would not send the signed request from an
    // allowed page.
    if (allowed) expect(response.headers.get("access-control-allow-headers")).toMatch(/appKey.*sign/i);
  });

  it.each(["privacy_zh.html", "privacy_en.html", "agreement_zh.html", "agreement_en.html"])(
    "serves the document %s",
    async (name) => {
      const response = await fetch(`${cloud.url}/docs/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/text\/html/);
    },
  );

  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "valueOf"])(
    "answers the document name %s, which every plain object has, with 404",
    async (name) => {
      const response = await fetch(`${cloud.url}/docs/${name}`);
      expect(response.status).toBe(404);
    },
  );

  it("listens on the loopback address only", () => {
    // beforeAll passes no hostname, so this checks the default address.
    expect(new URL(cloud.url).hostname).toBe("127.0.0.1");
  });
});
