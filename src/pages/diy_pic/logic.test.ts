/*
 * Drives the drawing screen's logic as a user would, through strokes on the grid and taps on
 * tools, and checks the dots, history, toasts and saved rows that result. Each test builds its own
 * fixture, whose loopback records what is written to the display and rebuilds the received file.
 * Updates are sent after a pause, so the transfer tests either step a fake clock or shorten that
 * delay and wait in real time. Import and save go through the same logic object, with files,
 * storage and navigation supplied by the fixture.
 */
import { encode as encodePng } from "fast-png";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodePicturePayload } from "../../../simulator/device/payload_decoder";
import { t } from "../../config/translations/translate";
import { TreloActiveDot } from "../../model/trelo_active_dot";
import { brushCells } from "./dot_view/diy_brush";
import { cellCentre, closeDiyFixtures, diyFixture, fileOf, gridOf, stroke } from "./test_support";

// Real timers return first, so the fixtures are closed on the real clock even when a test failed
// halfway through its fake one.
afterEach(() => {
  vi.useRealTimers();
  closeDiyFixtures();
});

/**
 * A key reads matrix-row-column, and a set iterates in insertion order, so unsorted comparisons
 * also check the order of painting.
 */
const keys = (dots: Iterable<TreloActiveDot>) => [...dots].map((d) => d.key);

/** A 128 x 32 PNG: black on the left quarter, then a colour per column (so every dot is known). */
function photoPng(): Uint8Array {
  // Twice the 64 x 16 drawing in both directions, so the import halves it and the black quarter
  // fills columns 0 to 15 of matrix 0.
  const width = 128;
  const height = 32;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // The factors keep channels within a byte: x * 2 reaches 254, y * 8 reaches 248, and 255 - x
      // stays at 128 or more.
      data.set(x < 32 ? [0, 0, 0, 255] : [x * 2, y * 8, 255 - x, 255], at);
    }
  return encodePng({ width, height, data, channels: 4 });
}

describe("the brush", () => {
  it("paints (0,0), (0,1), (1,0), (1,1), (0,2) with size 5 at the corner of matrix 0", () => {
    const { logic, model } = diyFixture();
    logic.setBrushSize(5);
    stroke(gridOf(logic), [cellCentre(0, 0, 0)]);
    expect(keys(model.activeDots)).toEqual(["0-0-0", "0-0-1", "0-1-0", "0-1-1", "0-0-2"]);
    // The expected distances are squared: (1,1) gives 1 + 1 = 2 and (0,2) gives 4. On a tie the
    // lower row comes first, so (0,2) takes the fifth place and (2,0), also at 4, is left out.
    expect(brushCells(0, 0, 5, 16, 32).map((c) => [c.row, c.col, c.dist])).toEqual([
      [0, 0, 0],
      [0, 1, 1],
      [1, 0, 1],
      [1, 1, 2],
      [0, 2, 4],
    ]);
  });

  // Column 31 borders matrix 1, yet the count remains nine: the brush finds its missing cells
  // further away in matrix 0 instead of crossing over.
  it("stays in matrix 0 at column 31 with size 9", () => {
    const { logic, model } = diyFixture();
    logic.setBrushSize(9);
    stroke(gridOf(logic), [cellCentre(0, 5, 31)]);
    const dots = [...model.activeDots];
    expect(dots).toHaveLength(9);
    expect(dots.every((d) => d.matrixIndex === 0 && d.col >= 28)).toBe(true);
  });

  it.each([
    [0, 1],
    [1, 1],
    [10, 10],
    [14, 10],
  ])("clamps brush size %i to %i cells", (size, cells) => {
    // Cell (8,16) lies mid-grid, so the edges cannot influence the count; sizes below 1 and above
    // 10 are pulled to those limits.
    expect(brushCells(8, 16, size, 16, 32)).toHaveLength(cells);
  });

  it("erases a cell once per drag even when the eraser passes it again", () => {
    const { logic, model } = diyFixture();
    const grid = gridOf(logic);
    stroke(grid, [cellCentre(0, 3, 3)]);
    logic.onOperationTap("erase");
    // The spy still calls the real method, so the dot really disappears. Neither the empty cells
    // on the path nor the second pass over (3,3) may add a call.
    const erase = vi.spyOn(logic, "eraseDotWithoutHistory");
    stroke(grid, [cellCentre(0, 3, 3), cellCentre(0, 3, 6), cellCentre(0, 3, 3), cellCentre(0, 3, 6)]);
    expect(erase.mock.calls).toEqual([[0, 3, 3]]);
    expect(model.activeDots.size).toBe(0);
    expect(logic.state.canUndo).toBe(true);
  });

  it("records one step for a recolouring tap and none for a tap that changes nothing", () => {
    const { logic, model } = diyFixture();
    const grid = gridOf(logic);
    stroke(grid, [cellCentre(1, 2, 2)]);
    // The history begins with one entry for the empty drawing, so the first stroke makes two.
    // Repeating it in the same colour adds nothing, while a new colour adds a third.
    expect(model.history).toHaveLength(2);
    stroke(grid, [cellCentre(1, 2, 2)]);
    expect(model.history).toHaveLength(2);
    logic.setSelectedColor(0xff00ff00);
    stroke(grid, [cellCentre(1, 2, 2)]);
    expect(model.history).toHaveLength(3);
    expect([...model.activeDots][0].color).toBe(0xff00ff00);
  });

  it("records one step per stroke, mirrored across both halves", () => {
    const { logic, model } = diyFixture();
    logic.onOperationTap("mirror");
    const grid = gridOf(logic);
    stroke(grid, [cellCentre(0, 4, 0), cellCentre(0, 4, 1), cellCentre(0, 4, 2), cellCentre(0, 4, 2)]);
    // Mirroring keeps the row and turns column c into 31 - c of the other matrix, so 0, 1 and 2
    // become 31, 30 and 29. Sorting removes the painting order, and the repeated last point leaves
    // no trace.
    expect(keys(model.activeDots).sort()).toEqual(["0-4-0", "0-4-1", "0-4-2", "1-4-29", "1-4-30", "1-4-31"]);
    expect(model.history).toHaveLength(2);
  });

  it("ignores a drag that starts outside the grid", () => {
    const { logic, model } = diyFixture();
    // Only the first point lies outside; the later ones are on valid cells, so the start alone
    // decides whether the drag counts.
    stroke(gridOf(logic), [[10, 10], cellCentre(0, 0, 0), cellCentre(0, 1, 1)]);
    expect(model.activeDots.size).toBe(0);
    expect(model.history).toHaveLength(1);
  });
});

describe("the move and slide tools", () => {
  it("moves the drawing by half-cell steps, also through slow updates, in one history step", () => {
    const { logic, model } = diyFixture();
    stroke(gridOf(logic), [cellCentre(0, 0, 30)]);
    logic.onOperationTap("move");
    const grid = gridOf(logic);
    const [x, y] = cellCentre(0, 0, 30);
    // Ten updates of 1 px: 10 px at a half-cell step of 2.5 px is 4 columns.
    stroke(
      grid,
      Array.from({ length: 11 }, (_, i) => [x + i, y] as [number, number]),
    );
    // Column 30 plus 4 is 34, which is column 2 of matrix 1. Each 1 px update is smaller than a
    // step, so the remainder has to carry over between updates. The three history entries are the
    // empty drawing, the stroke and the move.
    expect(keys(model.activeDots)).toEqual(["1-0-2"]);
    expect(model.history).toHaveLength(3);
  });

  it("shifts the grid with the slide tool without touching the drawing or its history", () => {
    const { logic, model, state } = diyFixture();
    logic.onOperationTap("slide");
    const grid = gridOf(logic);
    // Read after the tool tap, so the later comparison counts only the drag, which may refresh
    // once however many points it has.
    const before = state.refreshCount;
    stroke(grid, [cellCentre(0, 0, 0), [60, 120], [80, 140]]);
    expect(grid.frameOffset).toEqual({ x: 37.5, y: 27.5 });
    expect(model.history).toHaveLength(1);
    expect(state.refreshCount).toBe(before + 1);
    logic.onOperationTap("blowUp");
    // Zooming in must leave the offset chosen with the slide tool in place.
    expect(grid.frameOffset).toEqual({ x: 37.5, y: 27.5 });
  });
});

describe("tools", () => {
  it("zooms 1.5, 2.0, 2.5, 3.0 and disables zoom in at 3.0 and zoom out at 1.0", () => {
    const { logic, state } = diyFixture();
    expect(logic.getIcEnabled("minification")).toBe(false);
    // Each element stands for one tap. Four taps climb by 0.5 from 1.0 to 3.0, and the fifth must
    // have no effect; the way back also has one tap more than it needs.
    const scales = [1, 2, 3, 4, 5].map(() => {
      logic.onOperationTap("blowUp");
      return state.matrixScale;
    });
    expect(scales).toEqual([1.5, 2.0, 2.5, 3.0, 3.0]);
    expect(logic.getIcEnabled("blowUp")).toBe(false);
    for (let i = 0; i < 5; i++) logic.onOperationTap("minification");
    expect(state.matrixScale).toBe(1.0);
  });

  it("switches the mirrors off with the eraser and the eraser off with a mirror; both mirrors combine", () => {
    const { logic, state, model } = diyFixture();
    logic.onOperationTap("mirror");
    logic.onOperationTap("landscape");
    expect(state.selectedOperations).toEqual(["mirror", "landscape"]);
    expect([model.mirrorEnabled, model.verticalMirrorEnabled]).toEqual([true, true]);
    logic.onOperationTap("erase");
    expect(state.selectedOperations).toEqual(["erase"]);
    // The mirror flags exist on both the state and the model, and they have to change together, or
    // the tool shown as selected would differ from what a stroke does.
    expect([state.mirrorEnabled, state.verticalMirrorEnabled, model.mirrorEnabled]).toEqual([
      false,
      false,
      false,
    ]);
    expect(state.eraserEnabled).toBe(true);
    logic.onOperationTap("mirror");
    expect(state.selectedOperations).toEqual(["mirror"]);
    expect([state.eraserEnabled, state.mirrorEnabled]).toEqual([false, true]);
  });

  it("selects the pen when the only selected tool is deselected", () => {
    const { logic, state } = diyFixture();
    logic.onOperationTap("move");
    expect([state.selectedOperations, state.moveLayerEnabled]).toEqual([["move"], true]);
    // A second tap deselects the tool. Some tool must stay selected, so the pen takes over and the
    // move flag is cleared with it.
    logic.onOperationTap("move");
    expect([state.selectedOperations, state.moveLayerEnabled]).toEqual([["editor"], false]);
    logic.onOperationTap("slide");
    logic.onOperationTap("editor");
    expect([state.selectedOperations, state.moveMatrixFrameEnabled]).toEqual([["editor"], false]);
  });

  it("performs one undo for two taps within 300 ms, and the next after 300 ms", () => {
    const { logic, model, advance } = diyFixture();
    for (let col = 0; col < 3; col++) logic.activateDot(0, 0, col);
    logic.onOperationTap("back");
    // The first undo leaves 2 dots, and the tap at 299 ms is dropped. One more millisecond reaches
    // 300, so the next undo leaves 1.
    advance(299);
    logic.onOperationTap("back");
    expect(model.activeDots.size).toBe(2);
    advance(1);
    logic.onOperationTap("back");
    expect(model.activeDots.size).toBe(1);
    // This redo comes right after an undo and still works, so the two do not block each other. The
    // second redo, 100 ms later, is dropped, which leaves 2 dots rather than 3.
    logic.onOperationTap("revocation");
    advance(100);
    logic.onOperationTap("revocation");
    expect(model.activeDots.size).toBe(2);
  });

  it("enables delete, undo and redo only when they can act", () => {
    const { logic } = diyFixture();
    const enabled = () => (["delete", "back", "revocation"] as const).map((op) => logic.getIcEnabled(op));
    expect(enabled()).toEqual([false, false, false]);
    logic.activateDot(0, 0, 0);
    expect(enabled()).toEqual([true, true, false]);
    logic.onOperationTap("delete");
    // After the delete nothing remains to be deleted, but the delete is itself a step that can be
    // undone.
    expect(enabled()).toEqual([false, true, false]);
  });
});

describe("the live update", () => {
  it("sends one payload for a 200-cell drag, 300 ms after it stops, holding exactly the drawn dots", async () => {
    vi.useFakeTimers();
    const { logic, model, loopback } = diyFixture({ linkPacketLength: 185 });
    const grid = gridOf(logic);
    const points: [number, number][] = [];
    // Gives 200 distinct cells across both halves: i = 99 is matrix 0, row 3, column 3, and i =
    // 100 is matrix 1, row 3, column 4.
    for (let i = 0; i < 200; i++)
      points.push(cellCentre(Math.floor(i / 100) % 2, Math.floor(i / 32) % 16, i % 32));
    stroke(grid, points);
    expect(loopback.written).toHaveLength(0);
    // Stopping at 299 ms and then adding 1 ms pins the delay exactly; a shorter one would already
    // have written something.
    await vi.advanceTimersByTimeAsync(299);
    expect(loopback.written).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await logic.whenIdle();
    // The delay has passed, so the clock returns to real time before waiting for the whole file to
    // arrive.
    vi.useRealTimers();
    await vi.waitFor(() => expect(loopback.receiver.lastFile).toBeDefined());
    const starts = loopback.written.filter((frame) => frame[3] === 0x01);
    expect(starts).toHaveLength(1);
    const picture = decodePicturePayload(loopback.receiver.lastFile!.data);
    expect([picture.frame.width, picture.frame.height, picture.speed, picture.brightness]).toEqual([
      64, 16, 10, 100,
    ]);
    const lit = new Set<string>();
    picture.frame.pixels.forEach((row, r) => {
      row.forEach((color, c) => {
        // The mask drops alpha, so a black pixel counts as unlit. Picture column 40 belongs to
        // matrix 1 as column 8, which gives the same form as a dot's key.
        if ((color & 0xffffff) !== 0) lit.add(c >= 32 ? `1-${r}-${c - 32}` : `0-${r}-${c}`);
      });
    });
    expect([...lit].sort()).toEqual(keys(model.activeDots).sort());
    expect(model.activeDots.size).toBe(200);
  });

  it("does not send the same picture twice, and sends nothing while disconnected", async () => {
    const { logic, loopback, link } = diyFixture({ debounceMs: 5 });
    logic.activateDot(0, 0, 0);
    await vi.waitFor(() => expect(loopback.receiver.lastFile).toBeDefined());
    const sent = loopback.written.length;
    logic.activateDot(0, 0, 0);
    // The 30 ms let the 5 ms delay run out, so an update has had its chance to start before
    // whenIdle is asked.
    await new Promise((r) => setTimeout(r, 30));
    await logic.whenIdle();
    expect(loopback.written.length).toBe(sent);
    link.set("disconnected");
    logic.activateDot(0, 0, 1);
    await new Promise((r) => setTimeout(r, 30));
    await logic.whenIdle();
    expect(loopback.written.length).toBe(sent);
    expect(logic.imgMap?.size).toBeGreaterThan(0);
  });

  it("sends the latest drawing when it changed while the previous picture was being prepared", async () => {
    vi.useFakeTimers();
    const { logic, loopback, model } = diyFixture();
    logic.activateDot(0, 0, 0);
    // Advancing synchronously fires the timer but does not wait for promises, so the first picture
    // is still being prepared when the second dot is drawn.
    vi.advanceTimersByTime(300);
    expect(logic.isUpdatingImage).toBe(true);
    logic.activateDot(1, 15, 31);
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    // One wait is for the picture in progress, the other for the one that follows with the newer
    // drawing.
    await logic.whenIdle();
    await logic.whenIdle();
    await vi.waitFor(() => {
      const picture = decodePicturePayload(loopback.receiver.lastFile!.data);
      // Row 15, column 31 of matrix 1 is picture column 32 + 31 = 63. That dot was drawn after the
      // first picture had begun, so finding it lit proves the later drawing was sent.
      expect(picture.frame.pixels[15][63] & 0xffffff).not.toBe(0);
    });
    expect(model.activeDots.size).toBe(2);
  });

  it("tells the user when the link drops during a transfer", async () => {
    const { logic, loopback, link, toaster } = diyFixture({ debounceMs: 5 });
    loopback.down = true;
    logic.activateDot(0, 0, 0);
    // The sum works as an "or": it passes once something was written or a picture map exists, so
    // the link is cut only after the update has begun.
    await vi.waitFor(() => expect(loopback.written.length + (logic.imgMap ? 1 : 0)).toBeGreaterThan(0));
    await logic.whenIdle();
    link.set("disconnected");
    expect(toaster.toasts).toEqual([t("key_device_disconnected")]);
  });
});

describe("a transfer the display does not complete", () => {
  it.each([
    ["refuses the picture", { maxFileSize: 16 }, undefined, "key_send_refused"],
    ["keeps failing block 1", {}, 1, "key_send_block_failed"],
  ] as const)("tells the user when the display %s", async (_name, display, failingBlock, key) => {
    const { logic, loopback, toaster } = diyFixture({ debounceMs: 1, display });
    // Only the second case names a block; the first fails through its small size limit. Each
    // failure must lead to its own message, and no complete file may be left at the receiver.
    if (failingBlock) loopback.receiver.failBlock(failingBlock, 1000);
    logic.activateDot(0, 0, 0);
    await vi.waitFor(() => expect(toaster.toasts).toEqual([t(key)]));
    expect(loopback.receiver.lastFile).toBeUndefined();
  });
});

describe("import", () => {
  it("replaces the drawing by 1024 dots, black ones included; undo goes back through the empty drawing", async () => {
    const { logic, model } = diyFixture();
    logic.activateDot(0, 7, 7);
    expect(await logic.convertImageToMatrix(fileOf("/photo.png", photoPng()))).toBe(true);
    const dots = [...model.activeDots];
    expect(dots).toHaveLength(1024);
    expect(dots[0]).toEqual(new TreloActiveDot(0, 0, 0, 0xff000000));
    expect(dots[0].color).toBe(0xff000000);
    // Dots run row by row over 64 columns, so index 40 is row 0, column 40, which is column 8 of
    // matrix 1.
    expect(dots[40].key).toBe("1-0-8");
    logic.onOperationTap("back");
    // The import leaves an empty drawing in the history before the new dots, so the first undo
    // stops there and the earlier dot needs a second.
    expect(model.activeDots.size).toBe(0);
    vi.useFakeTimers({ now: Date.now() });
    // Clearing the time of the last undo keeps the 300 ms limit from swallowing the second tap.
    logic.lastUndoTime = undefined;
    logic.onOperationTap("back");
    expect(keys(model.activeDots)).toEqual(["0-7-7"]);
  });

  // The converter tells a missing file from an undecodable one, but the user gets the same message
  // for both, and neither the dots nor the history may change.
  it.each([
    ["a text file named .jpg", new TextEncoder().encode("not a picture at all")],
    ["a truncated JPEG", Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46)],
    ["a missing file", undefined],
  ])("leaves the drawing as it was for %s and tells the user", async (_name, bytes) => {
    const { logic, model, toaster } = diyFixture();
    logic.activateDot(0, 1, 1);
    const history = model.history.length;
    expect(await logic.convertImageToMatrix(fileOf("/photo.jpg", bytes))).toBe(false);
    expect(keys(model.activeDots)).toEqual(["0-1-1"]);
    expect(model.history).toHaveLength(history);
    expect(toaster.toasts).toEqual([t("key_diy_img_decode_failed")]);
  });

  it("takes a saved DIY picture from the app gallery unchanged, and a stored picture file by its path", async () => {
    const { logic, model, files } = diyFixture();
    const saved = [new TreloActiveDot(1, 3, 17, 0xff123456), new TreloActiveDot(0, 0, 0, 0xffffffff)];
    await logic.applyAppGalleryResult(saved);
    // A list of dots is taken over as it is, with order and colours kept, and is not run through
    // the picture conversion.
    expect([...model.activeDots]).toEqual(saved);
    await logic.applyAppGalleryResult(42);
    await logic.applyAppGalleryResult("");
    // Results that are neither a list of dots nor a usable path are ignored.
    expect([...model.activeDots]).toEqual(saved);
    files.set("/image/cat.png", photoPng());
    await logic.applyAppGalleryResult("/image/cat.png");
    expect(model.activeDots.size).toBe(1024);
  });
});

describe("save", () => {
  it("stores the dots in set order with moveLeft, the brightness, speed 10, 64 x 16, then opens the DIY list", async () => {
    const { logic, dao, toaster, navigation } = diyFixture();
    logic.activateDot(1, 2, 3);
    logic.activateDot(0, 0, 0);
    await logic.onOk();
    // The row is read back through the store, so this checks what was kept rather than what was
    // passed in.
    const [row] = await dao.getAllDiyImagesWithActiveDots();
    expect(row).toMatchObject({
      effect: "moveLeft",
      lightness: 77,
      frequency: 10,
      matrixWidth: 64,
      matrixHeight: 16,
    });
    // The dot of matrix 1 was activated first and must stay first; sorting the dots on saving
    // would break this.
    expect(keys(row.activeDots)).toEqual(["1-2-3", "0-0-0"]);
    expect(toaster.toasts).toEqual([t("key_save_success_title")]);
    expect(navigation.calls).toEqual(["openDiyList"]);
  });

  it("answers -1 for an empty drawing, and stays with a failure toast when the insert fails", async () => {
    const failing = {
      insertDiyImageWithActiveDots: async () => {
        throw new Error("disk full");
      },
    };
    const { logic, toaster, navigation } = diyFixture({ store: failing });
    // The empty drawing is answered with -1 and no toast, since the list checked below holds only
    // the failure of the later save.
    expect(await logic.saveDiyImage()).toBe(-1);
    logic.activateDot(0, 0, 0);
    await logic.onOk();
    expect(toaster.toasts).toEqual([t("key_save_failed_title")]);
    // The DIY list opens only after a successful insert, so a failed save keeps the user on the
    // drawing.
    expect(navigation.calls).toEqual([]);
  });
});
