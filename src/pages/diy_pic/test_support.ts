/** Shared pieces of the DIY screen's tests: real SQLite, the display's own receiver, recording ports. */
import { DaoDiyImage } from "../../db/dao/dao_diy_image";
import { AppDataBase } from "../../db/database";
import { openMemorySqliteDriver } from "../../db/sqlite_memory_driver";
import { NodeImageCodec } from "../../platform/node/node_image_codec";
import { type LoopbackOptions, TransferLoopback } from "../../test_support/transfer_loopback";
import type { LinkStateSource } from "../../utils/file_transfer/file_transfer_controller";
import { diyTransferFactory } from "./diy_transfer";
import type { DiyNavigation, DiyToaster, PhotoFile } from "./diy_ports";
import { DiyPicLogic, type DiyPicLogicDeps } from "./logic";
import { ImageToMatrixConverter } from "./import/image_to_matrix_converter";
import { type DotViewHost, TreloMatrixDotViewState } from "./dot_view/trelo_matrix_dot_view_state";

export class RecordingToaster implements DiyToaster {
  readonly toasts: string[] = [];
  showToast(text: string): void {
    this.toasts.push(text);
  }
}

export class RecordingNavigation implements DiyNavigation {
  readonly calls: string[] = [];
  galleryResult: unknown;
  openDiyList(): void {
    this.calls.push("openDiyList");
  }
  async chooseFromAppGallery(): Promise<unknown> {
    this.calls.push("chooseFromAppGallery");
    return this.galleryResult;
  }
}

/** A link whose state the test sets; listeners hear the current state at once. */
export class TestLink implements LinkStateSource<string> {
  private _state = "connected";
  private readonly _listeners = new Set<(state: string) => void>();
  get state(): string {
    return this._state;
  }
  set(state: string): void {
    this._state = state;
    for (const listener of this._listeners) listener(state);
  }
  listen(callback: (state: string) => void) {
    this._listeners.add(callback);
    callback(this._state);
    return { cancel: () => this._listeners.delete(callback) };
  }
}

export function fileOf(path: string, bytes: Uint8Array | undefined): PhotoFile {
  return { path, read: async () => bytes };
}

const opened: DiyPicLogic[] = [];

/** Closes every controller the fixtures started (their transfers would supersede the next test's). */
export function closeDiyFixtures(): void {
  for (const logic of opened.splice(0)) logic.onClose();
}

/** The controller against a real in-memory database and the display's receiver over a loopback. */
export function diyFixture(
  overrides: Partial<Omit<DiyPicLogicDeps, "packetLength">> & {
    linkPacketLength?: number;
    display?: LoopbackOptions;
  } = {},
) {
  const db = new AppDataBase(() => openMemorySqliteDriver());
  const dao = new DaoDiyImage(db);
  const loopback = new TransferLoopback(overrides.display);
  const link = new TestLink();
  const toaster = new RecordingToaster();
  const navigation = new RecordingNavigation();
  const files = new Map<string, Uint8Array>();
  let now = 10_000;
  const { linkPacketLength = 20, display: _display, ...rest } = overrides;
  const deps: DiyPicLogicDeps = {
    store: dao,
    toaster,
    navigation,
    transfer: diyTransferFactory({ commands: loopback.commands, results: loopback.results, linkState: link }),
    converter: new ImageToMatrixConverter({ codec: async () => new NodeImageCodec(), log: () => {} }),
    storedFile: (path) => fileOf(path, files.get(path)),
    isConnected: () => link.state === "connected",
    linkState: link,
    packetLength: () => linkPacketLength,
    brightness: () => 77,
    now: () => now,
    debounceMs: 300,
    ...rest,
  };
  const logic = new DiyPicLogic(deps);
  logic.onStart();
  opened.push(logic);
  return {
    logic,
    state: logic.state,
    model: logic.model,
    dao,
    db,
    loopback,
    link,
    toaster,
    navigation,
    files,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** The grid's size in these tests: cells of 5 px from (40, 110); the right half starts at x = 200. */
export const VIEW = { width: 400, height: 300 };

/** The grid's gesture state over the controller, as the page wires it. */
export function gridOf(logic: DiyPicLogic): TreloMatrixDotViewState {
  const s = logic.state;
  const host: DotViewHost = {
    matrixWidth: s.matrixWidth,
    matrixHeight: s.matrixHeight,
    previewMode: false,
    get tools() {
      return s;
    },
    callbacks: {
      onActivateDot: (m, r, c) => logic.activateDot(m, r, c),
      onEraseDot: (m, r, c) => logic.eraseDot(m, r, c),
      onActivateDotWithoutHistory: (m, r, c) => logic.activateDotWithoutHistory(m, r, c),
      onEraseDotWithoutHistory: (m, r, c) => logic.eraseDotWithoutHistory(m, r, c),
      onMoveDots: (dr, dc) => logic.moveSelectedDots(dr, dc),
      onMoveMatrixFrame: () => logic.moveMatrixFrame(),
      onMoveLayer: () => logic.moveLayer(),
    },
    viewSize: () => VIEW,
    currentDots: () => logic.model.activeDots,
    onFrameChanged: () => {},
  };
  return new TreloMatrixDotViewState(host);
}

/** The centre of cell (row, col) of half m at zoom 1 without a slide offset. */
export function cellCentre(m: number, row: number, col: number): [number, number] {
  return [(m === 0 ? 40 : 200) + col * 5 + 2.5, 110 + row * 5 + 2.5];
}

/** A press at the first point, a drag through the others, and the release. */
export function stroke(grid: TreloMatrixDotViewState, points: [number, number][]): void {
  const [first, ...others] = points;
  grid.tapDown(...first);
  if (others.length === 0) {
    grid.tapUp();
    return;
  }
  grid.dragStart(...first);
  let last = first;
  for (const point of others) {
    grid.dragUpdate(point[0], point[1], point[0] - last[0], point[1] - last[1]);
    last = point;
  }
  grid.dragEnd();
}
