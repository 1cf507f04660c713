/**
 * The animation screen's controller against the maker-cloud stand-in (real signed requests), a real
 * cache, real SQLite, the real encoders and the shared transfer fed at the parser's boundary.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiResponse } from "../../api/api_response";
import { MaterialListItem } from "../../api/resp/material_list_item";
import { MaterialTypeItem } from "../../api/resp/material_type_item";
import { BaseRespList } from "../../api/resp/base_resp";
import { RespMaterialList, RespMaterialResolution, RespMaterialType } from "../../api/resp/resp_material";
import { t } from "../../config/translations/translate";
import { TreloActiveDot } from "../../model/trelo_active_dot";
import { TreloMatrixState } from "../../model/trelo_matrix_state";
import { encodeGif } from "../../test_support/gif_encoder";
import { captureLog } from "../../utils/log";
import { MATERIAL_LIST_MAX_AGE_MS } from "../../utils/material_cache_manager";
import { TreloA5CmdUtils } from "../../utils/trelo_a5_cmd_utils";
import type { MaterialCatalogue } from "./animation_ports";
import { animationFixture, memoryDaoDiyImage, type StandIn, startStandIn } from "./test_support";

/**
 * One server for the whole file; the tests get their own fixtures on top of it, so state such as
 * the selection does not carry over.
 */
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});

afterAll(async () => {
  // The optional call covers a failed start, where standIn was never assigned and there is nothing
  // to close.
  await standIn?.close();
});

const LIST_PATH = "/api/materialLibrary/getMaterialLibraryPage";
/**
 * The 1 before "_true" is the type id: the tab test reads the same key with a 2 there. Replacing
 * "cache" with "time" names the companion entry the refresh test watches.
 */
const GIF_KEY = "material_list_cache_122_16x64_1_true";

/** Opens the GIF list of a fresh fixture and waits for its first page. */
async function opened(options: Parameters<typeof animationFixture>[1] = {}) {
  const fixture = animationFixture(standIn, options);
  await fixture.logic.open();
  return fixture;
}

describe("opening and loading the catalogue", () => {
  it("loads the types and page 1, caches both, and a second opening within 30 minutes asks nothing", async () => {
    const first = await opened();
    expect(first.state.materialTypes.map((type) => first.logic.getTypeNameStr(type))).toEqual([
      "图案",
      "表情",
      "文字",
    ]);
    expect(first.state.materialTypeId).toBe(1);
    expect(first.state.materialList).toHaveLength(100);
    // The GIF list holds entries with staticStatus 1, the picture list those with 0.
    expect(first.state.materialList.every((item) => item.staticStatus === 1)).toBe(true);
    expect(first.state.hasMore).toBe(true);
    expect(first.state.footerStatus).toBe("idle");
    expect(first.cacheStore.get(GIF_KEY)).toHaveLength(100);

    // The second fixture shares the cache store but has its own HTTP record, so an empty record
    // below means that everything came from the cache.
    const second = animationFixture(standIn, { cacheStore: first.cacheStore });
    // An entry of exactly the maximum age still counts as fresh; the next test goes one
    // millisecond further.
    second.clock.ms = first.clock.ms + MATERIAL_LIST_MAX_AGE_MS;
    await second.logic.open();
    expect(second.http.catalogueRequests).toEqual([]);
    expect(second.state.materialList.map((item) => item.id)).toEqual(
      first.state.materialList.map((i) => i.id),
    );
    // No list response arrived in this opening, so hasMore has to come out true from the cached
    // page alone.
    expect(second.state.hasMore).toBe(true);
  });

  it("asks again when the cached page is older than 30 minutes", async () => {
    const first = await opened();
    const second = animationFixture(standIn, { cacheStore: first.cacheStore });
    // One millisecond past the limit is enough to make the entry stale.
    second.clock.ms = first.clock.ms + MATERIAL_LIST_MAX_AGE_MS + 1;
    await second.logic.open();
    expect(second.http.catalogueRequests).toContain(LIST_PATH);
  });

  it("pull to refresh with a list shown requests page 1 and neither reads nor writes the cache", async () => {
    const { logic, state, http, cacheStore, clock } = await opened();
    const written = cacheStore.get(GIF_KEY.replace("cache", "time"));
    // Moving the clock a minute on makes a new write time differ from the old one, so the
    // unchanged entry checked below shows that nothing was written.
    clock.ms += 60_000;
    // Emptied in place, so the requests counted below belong to the refresh alone.
    http.paths.length = 0;
    const lines = captureLog();
    await logic.refresh();
    lines.stop();
    expect(http.catalogueRequests.filter((path) => path === LIST_PATH)).toHaveLength(1);
    expect(lines.lines).toContain("MaterialType切换或用户下拉刷新: materialTypeId = 1");
    // A cache lookup is recognised by this log prefix, so the absence of such a line stands for
    // not having read the cache.
    expect(lines.lines.some((line) => line.startsWith("查找缓存"))).toBe(false);
    expect(cacheStore.get(GIF_KEY.replace("cache", "time"))).toBe(written);
    expect(state.refreshStatus).toBe("processed");
  });

  it("loads more: page 2 appends the rest, and a load after the last page shows that there are no more", async () => {
    const { logic, state } = await opened();
    await logic.loadMore();
    expect(state.currentPage).toBe(2);
    // Page 2 is appended to the 100 entries already there and brings the last 30.
    expect(state.materialList).toHaveLength(130);
    expect(state.hasMore).toBe(false);
    expect(state.footerStatus).toBe("noMore");
    // A further call past the end must neither append a page again nor clear the noMore footer.
    await logic.loadMore();
    expect(state.materialList).toHaveLength(130);
    expect(state.footerStatus).toBe("noMore");
  });

  it("a page that gets no answer keeps the list and the page number, and the footer shows the failure", async () => {
    const { logic, state } = await opened();
    const url = (state.client as unknown as { baseUrl: string }).baseUrl;
    // Points the client at a local port where no answer is expected, so the load fails without any
    // HTTP response.
    (state.client as unknown as { baseUrl: string }).baseUrl = "http://127.0.0.1:9";
    await logic.loadMore();
    expect(state.footerStatus).toBe("failed");
    expect(state.currentPage).toBe(1);
    expect(state.materialList).toHaveLength(100);
    (state.client as unknown as { baseUrl: string }).baseUrl = url;
    // With the address restored, the same call has to fetch page 2. Had the failed try advanced
    // currentPage, that page would be skipped and the list would not reach 130.
    await logic.loadMore();
    expect(state.currentPage).toBe(2);
    expect(state.materialList).toHaveLength(130);
  });

  it("a refused request ends the refresh in its failed state and keeps the entries", async () => {
    const { logic, state } = await opened();
    // Replaces the method on this fixture's client only, so its requests throw while other
    // fixtures keep working.
    (state.client as unknown as { _post: () => Promise<never> })._post = async () => {
      throw new Error("request refused: HTTP 200, code 20999");
    };
    await logic.refresh();
    expect(state.refreshStatus).toBe("failed");
    // A failed refresh must not clear the list first: the old entries stay usable.
    expect(state.materialList).toHaveLength(100);
  });

  it("switching tabs shows a cached type at once and loads an uncached one into the cache", async () => {
    const { logic, state, cacheStore, http } = await opened();
    await logic.switchTab(2);
    expect(state.materialTypeId).toBe(2);
    expect(state.materialList.length).toBeGreaterThan(0);
    expect(state.materialList.every((item) => item.typeId === 2)).toBe(true);
    // Loading the tab must also have stored it, under the key with type id 2.
    expect(cacheStore.get("material_list_cache_122_16x64_2_true")).toHaveLength(state.materialList.length);
    http.paths.length = 0;
    await logic.switchTab(1);
    // The opening already cached type 1, so going back to it needs no request.
    expect(http.catalogueRequests).toEqual([]);
    expect(state.materialList.every((item) => item.typeId === 1)).toBe(true);
    await logic.switchTab(1); // the current tab again: nothing
    expect(http.catalogueRequests).toEqual([]);
  });

  it("a page of a tab left before it arrived is not shown under the new tab", async () => {
    const { logic, state } = await opened();
    // Left unawaited on purpose, so tab 1 is chosen while this tab's page is still on its way.
    const slow = logic.switchTab(3); // not cached: requests go out
    await logic.switchTab(1); // cached: shown at once
    // Only once the slow switch has finished can the checks show that its late page did not
    // replace the list of tab 1.
    await slow;
    expect(state.materialTypeId).toBe(1);
    expect(state.materialList.every((item) => item.typeId === 1)).toBe(true);
  });

  it("with no types the list is loaded without a type, and an empty list checks the network", async () => {
    // Answers every call successfully but with no entries, so the empty list does not come from a
    // failure.
    const empty: MaterialCatalogue = {
      getMaterialType: async () => new ApiResponse(200, new RespMaterialType(200, "success", []), "OK"),
      getMaterialResolution: async () => new ApiResponse(200, new RespMaterialResolution(200, "", []), "OK"),
      getMaterialList: async () =>
        new ApiResponse(200, new RespMaterialList(200, "", new BaseRespList([], 1, 100, 0, 0)), "OK"),
    };
    const fixture = animationFixture(standIn, { catalogue: empty });
    await fixture.logic.open();
    // There is no first type to select, so the id stays null and the list is requested without
    // one.
    expect(fixture.state.materialTypeId).toBeNull();
    expect(fixture.state.materialList).toEqual([]);
    // Polled because the network check may still be running when open resolves.
    await expect.poll(() => fixture.state.networkAvailable).toBe(true);
  });
});

describe("tab titles", () => {
  // The name is itself a JSON map from language to title. Its keys are written "en" and "zh-CN"
  // while the setting is written "enUS" or "zhCN", so the lookup has to match the two spellings.
  const type = new MaterialTypeItem(JSON.stringify({ "zh-CN": "动物", en: "Animals" }), 5);
  it.each([
    ["enUS", "Animals"],
    ["zhCN", "动物"],
    ["zhTW", "动物"], // nothing matches: the first name
  ])("language %s shows %s", (language, name) => {
    const { logic } = animationFixture(standIn, { currentLanguageStr: language });
    expect(logic.getTypeNameStr(type)).toBe(name);
  });

  it("a plain-text name shows as it is", () => {
    const { logic } = animationFixture(standIn);
    // "Faces" does not parse as JSON, so the name itself is the title.
    expect(logic.getTypeNameStr(new MaterialTypeItem("Faces", 2))).toBe("Faces");
  });
});

describe("tapping a catalogue entry", () => {
  it("sends the GIF as file type 3 with every frame, and the dialog closes on the end result", async () => {
    const { logic, state, writes, dialog, started, acked, ended } = await opened();
    await logic.onMaterialTap(3);
    expect(state.selectedIndex).toBe(3);
    expect(state.materialList[3].selected).toBe(true);
    const payload = logic.imgData!;
    // The first byte is the file type, the same 3 that the request line and the display's replies
    // carry.
    expect(payload[0]).toBe(3);
    expect(payload[6]).toBe(10); // speed
    expect(payload[7]).toBe(80); // the display's brightness
    const blocks = logic.imgMap!;
    // The tap alone sends just the request; the blocks wait until the display accepts the file.
    expect(writes).toEqual([`request 3 ${payload.length}`]);
    expect(dialog).toEqual(["open"]);
    // Result 0 accepts the file, and 3 is the file type the reply belongs to. The refusal test
    // passes 1 instead.
    started(0, 3);
    // Blocks are acknowledged by number starting at 1, up to and including the map's size.
    for (let k = 1; k <= blocks.size; k++) acked(k, 0, 3);
    expect(writes.at(-1)).toBe("ok 3");
    // One request, one write for each block and the closing "ok" make the block count plus two.
    expect(writes).toHaveLength(blocks.size + 2);
    ended(0, 3);
    // The dialog closes on the end result, not when the last block is acknowledged.
    expect(dialog).toEqual(["open", "close"]);
  });

  it("builds exactly the payload of the file's frames", async () => {
    const { logic, state } = await opened();
    await logic.onMaterialTap(0);
    const url = state.materialList[0].fileUrl;
    // Runs the encoder steps one by one on the same file, so the comparison shows that the tap
    // uses these steps with speed 10 and brightness 80.
    const blocks = await TreloA5CmdUtils.getHttpGif2BmpV3(url);
    // Promise.all returns results in the order of the blocks, so the frames stay in sequence
    // whichever conversion finishes first.
    const frames = await Promise.all(blocks.map((b) => TreloA5CmdUtils.bmp2ProtocolBmpDataV3(b, 64, 16)));
    expect(logic.imgData).toEqual(
      await TreloA5CmdUtils.getFullGifBmpDataV2New(frames, 10, 80, frames.length),
    );
  });

  it("sends a picture of the Image list as file type 2", async () => {
    const { logic, state, writes } = await opened({ params: { isGif: false } });
    expect(state.materialList.every((item) => item.staticStatus === 0)).toBe(true);
    await logic.onMaterialTap(0);
    const block = await TreloA5CmdUtils.getHttpImg2BmpV3(state.materialList[0].fileUrl);
    expect(logic.imgData).toEqual(await TreloA5CmdUtils.getFullBmpDataV3(block, 64, 16, 10, 80));
    // The same tap announces file type 2 here, where the GIF list announces 3.
    expect(writes).toEqual([`request 2 ${logic.imgData!.length}`]);
  });

  it("a tap on the selected entry deselects it and still sends it", async () => {
    const { logic, state, writes, later } = await opened();
    await logic.onMaterialTap(2);
    // Lets enough time pass for the second tap to be accepted; without it the tap would be dropped
    // as too soon.
    later();
    await logic.onMaterialTap(2);
    expect(state.selectedIndex).toBeNull();
    expect(state.materialList.some((item) => item.selected)).toBe(false);
    // Deselecting changes only the mark on the entry: both taps send the file.
    expect(writes.filter((w) => w.startsWith("request 3"))).toHaveLength(2);
  });

  it("of two taps 250 ms apart only the first is handled", async () => {
    const { logic, state, writes, later } = await opened();
    await logic.onMaterialTap(0);
    later(250);
    await logic.onMaterialTap(1);
    expect(state.selectedIndex).toBe(0);
    expect(writes.filter((w) => w.startsWith("request"))).toHaveLength(1);
    // 250 + 50 makes 300 ms since the first tap. The tap dropped at 250 must not restart the wait,
    // or only 50 ms would have passed here.
    later(50); // 300 ms after the first: accepted
    await logic.onMaterialTap(1);
    expect(state.selectedIndex).toBe(1);
  });

  it("without a chosen display says so and sends nothing; chosen but not connected sends nothing", async () => {
    const fixture = await opened({ chosen: false });
    await fixture.logic.onMaterialTap(0);
    expect(fixture.toasts).toEqual([t("key_connect_device_first")]);
    expect(fixture.writes).toEqual([]);
    // The payload is built even without a chosen display; only the sending is left out.
    expect(fixture.logic.imgData).toBeDefined();
    const offline = await opened({ connected: false });
    await offline.logic.onMaterialTap(0);
    // A display that is chosen but offline gets no toast, unlike the missing one above.
    expect(offline.toasts).toEqual([]);
    expect(offline.writes).toEqual([]);
  });

  it("in choose mode returns the saved file's path and sends nothing", async () => {
    const { logic, state, results, writes, files } = await opened({
      params: { isGif: false, isChoose: true },
    });
    await logic.onMaterialTap(0);
    const name = state.materialList[0].fileUrl.split("/").at(-1)!;
    // The saved file takes its name from the last segment of the address, and the screen returns
    // its path.
    expect(results).toEqual([`/image/${name}`]);
    const saved = await files.read("/image", name);
    const served = new Uint8Array(await (await fetch(state.materialList[0].fileUrl)).arrayBuffer());
    expect(saved).toEqual(served);
    expect(writes).toEqual([]);
  });

  it("in choose mode a failed download says so and keeps the screen open", async () => {
    const { logic, state, results, overrides, toasts } = await opened({ params: { isChoose: true } });
    overrides.set(state.materialList[0].fileUrl, { status: 404 });
    // The download goes through the HTTP port, so the stand-in's own 404 for a missing file is used.
    (state.materialList as MaterialListItem[])[0] = new MaterialListItem(
      1,
      0,
      1,
      `${standIn.url}/files/none.gif`,
      9,
      1,
    );
    await logic.onMaterialTap(0);
    // No result means the screen did not return, so the user can pick another entry.
    expect(results).toEqual([]);
    expect(toasts).toEqual([t("key_material_download_failed")]);
  });
});

describe("a catalogue file that cannot be sent", () => {
  // Builds a GIF of alternating black and red pixels, shifted by one pixel in each frame so that
  // neighbouring frames differ.
  const gif = (frames: number, width = 64, height = 16, trailer = true) => {
    const bytes = encodeGif(
      width,
      height,
      [
        [0, 0, 0],
        [255, 0, 0],
      ],
      Array.from({ length: frames }, (_, i) => ({
        left: 0,
        top: 0,
        width,
        height,
        indices: Array.from({ length: width * height }, (_, p) => (p + i) % 2),
      })),
    );
    // Keeping the first 70 percent leaves the GIF header in place, so the file still looks like a
    // GIF but its data ends early.
    return trailer ? bytes : bytes.slice(0, Math.floor(bytes.length * 0.7));
  };

  // Each row gives a title, the replaced response for the first entry's file and the translation
  // key of the toast it must cause.
  it.each([
    [
      "a file that is not an image",
      { bytes: new TextEncoder().encode("<html>not found</html>") },
      "key_material_unreadable",
    ],
    ["a truncated GIF", { bytes: gif(4, 64, 16, false) }, "key_material_unreadable"],
    ["a GIF of 256 frames", { bytes: gif(256) }, "key_material_too_large"],
    ["a GIF of another size than the display", { bytes: gif(2, 128, 32) }, "key_material_wrong_size"],
    ["an HTTP error", { status: 500 }, "key_material_download_failed"],
  ] as const)("%s: a toast, nothing sent, the list still usable", async (_, override, key) => {
    const { logic, state, overrides, toasts, writes, later } = await opened();
    overrides.set(state.materialList[0].fileUrl, override);
    await logic.onMaterialTap(0);
    expect(toasts).toEqual([t(key)]);
    expect(writes).toEqual([]);
    // The failure comes before any payload is stored, so nothing half-built is left to send.
    expect(logic.imgData).toBeUndefined();
    later();
    // The second entry's file is untouched, so this tap shows that one bad file does not block the
    // next transfer.
    await logic.onMaterialTap(1);
    expect(writes).toEqual([`request 3 ${logic.imgData!.length}`]);
  });

  it("a GIF frame longer than the payload's 2-byte frame length", async () => {
    // A 256 x 256 display: a frame of noise compresses to more than 65535 bytes.
    const width = 256;
    const height = 256;
    // A fixed, non-zero seed gives the same noise on every run; this kind of shift-and-xor
    // generator would stay at zero if it started there.
    let seed = 0x2545f491;
    const noise = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // Takes the top 8 bits, so each value lies between 0 and 255 and is a valid index into the
      // 256-colour palette.
      return (seed >>> 24) & 0xff;
    };
    const palette = Array.from(
      { length: 256 },
      () => [noise(), noise(), noise()] as [number, number, number],
    );
    const bytes = encodeGif(width, height, palette, [
      { left: 0, top: 0, width, height, indices: Array.from({ length: width * height }, noise) },
    ]);
    // The display is given the size of the GIF, so the file is refused for its frame length and
    // not for a wrong size.
    const { logic, state, overrides, toasts, writes } = await opened({
      screenWidth: width,
      screenHeight: height,
    });
    const item = new MaterialListItem(1, 0, 1, "http://127.0.0.1:9/noise.gif", 1, 1);
    // The override answers for this address, so no server has to listen there.
    overrides.set(item.fileUrl, { bytes });
    // Put at the front because the tap below uses index 0.
    (state.materialList as MaterialListItem[]).unshift(item);
    await logic.onMaterialTap(0);
    expect(toasts).toEqual([t("key_material_too_large")]);
    expect(writes).toEqual([]);
  });
});

describe("transfers that end without success", () => {
  // Each row names an ending, gives the step that causes it after the request went out, and the
  // toast key expected.
  it.each([
    [
      "the link drops",
      (f: ReturnType<typeof animationFixture>) => f.link.add("disconnected"),
      "key_device_disconnected",
    ],
    [
      "the display refuses the file",
      (f: ReturnType<typeof animationFixture>) => f.started(1, 3),
      "key_send_refused",
    ],
    [
      "the end result reports a failure",
      (f: ReturnType<typeof animationFixture>) => {
        f.started(0, 3);
        // All blocks are acknowledged as in a good transfer, so only the end result of 2 instead
        // of 0 makes this one fail.
        for (let k = 1; k <= f.logic.imgMap!.size; k++) f.acked(k, 0, 3);
        f.ended(2, 3);
      },
      "key_send_incomplete",
    ],
  ] as const)("%s: the dialog closes and the user is told", async (_, end, key) => {
    const fixture = await opened();
    await fixture.logic.onMaterialTap(0);
    end(fixture);
    // Exactly one close is expected, even where the transfer fails in its last step.
    expect(fixture.dialog).toEqual(["open", "close"]);
    expect(fixture.toasts).toEqual([t(key)]);
  });

  it("results of a text transfer are not acted on", async () => {
    const fixture = await opened();
    await fixture.logic.onMaterialTap(0);
    // The replies carry type 1 while the running transfer is of type 3, so they must not move it
    // on.
    fixture.started(0, 1);
    fixture.ended(0, 1);
    // Still only the request: no block was sent in answer to the foreign start reply.
    expect(fixture.writes).toHaveLength(1);
    expect(fixture.dialog).toEqual(["open"]);
  });
});

describe("the DIY list", () => {
  // One opaque red dot and one opaque green dot.
  const dots = [new TreloActiveDot(0, 1, 2, 0xffff0000), new TreloActiveDot(1, 0, 0, 0xff00ff00)];
  // Makes a new store on each call, so a picture deleted in one test is still there for the
  // others.
  const saved = async () => {
    const diyStore = memoryDaoDiyImage();
    await diyStore.insertDiyImageWithActiveDots({
      activeDots: dots,
      effect: "moveLeft",
      lightness: 50,
      matrixWidth: 64,
      matrixHeight: 16,
    });
    return diyStore;
  };

  it("in picture mode lists the saved pictures and a tap sends one at full brightness", async () => {
    const { logic, state, writes } = await opened({ params: { isGif: false }, diyStore: await saved() });
    expect(state.diyList).toHaveLength(1);
    await logic.onDiyTap(0);
    expect(state.selectedDiyIndex).toBe(0);
    // The expected bytes come from converting the same dots through the matrix model.
    const model = new TreloMatrixState();
    for (const dot of dots) model._addOrUpdateDot(dot);
    const expected = await TreloA5CmdUtils.getFullBmpDataV3(
      await model.convertToRgb565DataV3(64, 16),
      64,
      16,
      10,
      100,
    );
    // Neither the picture's saved lightness of 50 nor the display's brightness of 80 is used: the
    // expected payload was built with 100.
    expect(logic.imgData).toEqual(expected);
    expect(writes).toEqual([`request 2 ${expected.length}`]);
  });

  it("in GIF mode stays empty", async () => {
    // The store does hold a picture, so the empty list comes from the mode and not from missing
    // data.
    const { state } = await opened({ diyStore: await saved() });
    expect(state.diyList).toEqual([]);
  });

  it("in choose mode a tap returns the dots and sends nothing", async () => {
    const { logic, results, writes } = await opened({
      params: { isGif: false, isChoose: true },
      diyStore: await saved(),
    });
    await logic.onDiyTap(0);
    expect(results).toHaveLength(1);
    // Compared as text, so the returned dots need not be the same objects as those inserted.
    expect((results[0] as TreloActiveDot[]).map((dot) => dot.toString())).toEqual(
      dots.map((dot) => dot.toString()),
    );
    expect(writes).toEqual([]);
  });

  // Each row gives the answer to the confirmation, the number of pictures left and the toasts
  // shown; a declined delete stays silent.
  it.each([
    [true, 0, ["删除成功"]],
    [false, 1, []],
  ])("a long press with OK=%s leaves %i pictures", async (ok, left, toasts) => {
    const fixture = await opened({ params: { isGif: false }, diyStore: await saved(), confirmDelete: ok });
    await fixture.logic.onDiyLongPress(0);
    expect(fixture.state.diyList).toHaveLength(left);
    // The store is checked besides the list on screen, so a picture that merely vanished from view
    // would fail the test.
    expect(await fixture.diyStore.getAllDiyImages()).toHaveLength(left);
    expect(fixture.toasts).toEqual(toasts);
  });
});
