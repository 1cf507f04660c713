/**
 * Shared pieces of the animation screen's tests: the controller over the real catalogue client
 * against the maker-cloud stand-in, a real cache over an in-memory store, real SQLite, the real
 * payload encoders and the shared transfer at the parser's boundary.
 */
import { startMakerCloud } from "../../../maker-cloud/server";
import { MaterialProvider } from "../../api/material_provider";
import { DaoDiyImage } from "../../db/dao/dao_diy_image";
import { AppDataBase } from "../../db/database";
import { openMemorySqliteDriver } from "../../db/sqlite_memory_driver";
import { MemoryFileStore } from "../../platform/file_store";
import { FetchHttpClient, type HttpClient, type HttpRequest } from "../../platform/http";
import { MemoryKeyValueStore } from "../../platform/key_value_store";
import { NodeImageCodec } from "../../platform/node/node_image_codec";
import { MaterialCacheManager } from "../../utils/material_cache_manager";
import type { FetchLike } from "../../utils/payload/http_image";
import { transferBoundary } from "../text/test_support";
import type { AnimationLogicDeps, MaterialCatalogue } from "./animation_ports";
import { animationTransferFactory } from "./animation_transfer";
import { saveFileToCache } from "./animation_wiring";
import { AnimationLogic } from "./logic";
import { defaultParamAnimationPage, type ParamAnimationPage } from "./param_animation_page";

/**
 * Derived from whatever startMakerCloud resolves to, so a change to the server's handle reaches
 * the tests without editing this alias.
 */
export type StandIn = Awaited<ReturnType<typeof startMakerCloud>>;

/**
 * Port 0 asks the operating system for a free port, so several test files can each run a server at
 * once. The address is known only after the start, which is why the fixture reads it from the
 * handle's url.
 */
export function startStandIn(): Promise<StandIn> {
  return startMakerCloud({ port: 0, hostname: "127.0.0.1", allowedOrigins: [] });
}

/** The HTTP port over `fetch`, counting the catalogue requests by path. */
export class CountingHttp implements HttpClient {
  /**
   * Path names in the order of sending, without host or query, so two pages of one list look the
   * same here.
   */
  readonly paths: string[] = [];
  private readonly _inner = new FetchHttpClient();

  send(request: HttpRequest) {
    // Recorded before the request is forwarded, so one that fails still counts. The URL must be
    // absolute, because new URL throws on a bare path.
    this.paths.push(new URL(request.url).pathname);
    return this._inner.send(request);
  }

  get catalogueRequests(): string[] {
    // Filtered afresh on each read, so an array kept from an earlier read does not grow with later
    // requests.
    return this.paths.filter((path) => path.startsWith("/api/materialLibrary/"));
  }
}

/** A file answer that replaces what the stand-in would serve at an address. */
export interface FileOverride {
  /**
   * Both fields are optional: a missing status means 200 and missing bytes mean an empty body, so
   * { status: 404 } alone is a complete failing answer.
   */
  status?: number;
  bytes?: Uint8Array;
}

export interface AnimationFixtureOptions {
  params?: Partial<ParamAnimationPage>;
  screenWidth?: number;
  screenHeight?: number;
  currentLanguageStr?: string;
  /** Replaces the stand-in as the catalogue. */
  catalogue?: MaterialCatalogue;
  /** Shared between two fixtures to model a second opening. */
  cacheStore?: MemoryKeyValueStore;
  diyStore?: DaoDiyImage;
  chosen?: boolean;
  connected?: boolean;
  confirmDelete?: boolean;
}

/**
 * Each call builds its own database over an in-memory driver, so fixtures share saved pictures
 * only when one's store is passed to the other as diyStore.
 */
export function memoryDaoDiyImage(): DaoDiyImage {
  return new DaoDiyImage(new AppDataBase(() => openMemorySqliteDriver()));
}

/**
 * Builds a started controller together with the recorders and switches a test needs. The returned
 * objects are the very ones the dependencies close over, so changing overrides, device or clock
 * after the call affects the running controller.
 */
export function animationFixture(standIn: StandIn | undefined, options: AnimationFixtureOptions = {}) {
  const clock = { ms: 1_750_000_000_000 };
  const http = new CountingHttp();
  const cacheStore = options.cacheStore ?? new MemoryKeyValueStore();
  const files = new MemoryFileStore();
  const overrides = new Map<string, FileOverride>();
  const downloads: string[] = [];
  const fetchFile: FetchLike = async (url, init) => {
    // Noted before the override lookup, so replaced addresses are listed too. The lookup runs on
    // each fetch and needs the exact address, which lets a test add an override at any time.
    downloads.push(url);
    const override = overrides.get(url);
    if (!override) return globalThis.fetch(url, init);
    const status = override.status ?? 200;
    const bytes = override.bytes ?? new Uint8Array();
    return {
      status,
      statusText: status === 200 ? "OK" : "Not Found",
      // For a plain Uint8Array, slice() copies the bytes into a buffer of exactly their length.
      // Handing out the original's buffer would expose the whole backing store when bytes is a
      // view: 4 bytes viewed inside 16 would arrive as 16.
      arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
    };
  };
  const boundary = transferBoundary();
  const toasts: string[] = [];
  const dialog: string[] = [];
  const results: unknown[] = [];
  const device = { chosen: options.chosen ?? true, connected: options.connected ?? true };
  const diyStore = options.diyStore ?? memoryDaoDiyImage();
  // Two time sources are in play: the catalogue client gets the real time, while the cache and the
  // controller read the movable clock. Moving the clock therefore ages cached entries without
  // touching the client.
  const deps: AnimationLogicDeps = {
    client:
      options.catalogue ??
      new MaterialProvider({ http, baseUrl: standIn?.url ?? "http://127.0.0.1:9", now: () => Date.now() }),
    cache: new MaterialCacheManager({ store: cacheStore, now: () => clock.ms, sleep: async () => {} }),
    checkNetwork: async () => true,
    diyStore,
    files: {
      fetch: fetchFile,
      codec: async () => new NodeImageCodec(),
      saveToCache: (url) => saveFileToCache(url, http, files),
    },
    device: {
      hasChosenDisplay: () => device.chosen,
      // Connected needs both the fixture's flag and the link's latest value, so a test can break
      // the connection from either side.
      isConnected: () => device.connected && boundary.link.latestValue === "connected",
      packetLength: () => 20,
      brightness: () => 80,
    },
    transfer: animationTransferFactory(boundary.wiring),
    ui: {
      showToast: (text) => toasts.push(text),
      sendingDialog: { open: () => dialog.push("open"), close: () => dialog.push("close") },
      confirmDelete: async () => options.confirmDelete ?? true,
    },
    closeWithResult: (result) => results.push(result),
    screenWidth: options.screenWidth ?? 64,
    screenHeight: options.screenHeight ?? 16,
    currentLanguageStr: options.currentLanguageStr ?? "zhCN",
    now: () => clock.ms,
    // The busy mark ends at once; the tests move the clock to space their taps.
    schedule: (_ms, action) => {
      // The action has already run when schedule returns, so the canceller handed back has nothing
      // left to cancel.
      action();
      return () => {};
    },
  };
  const logic = new AnimationLogic(deps, { ...defaultParamAnimationPage, ...options.params });
  logic.onStart();
  /** Moves the clock past the click guard. */
  const later = (ms = 1000) => {
    // Changes the shared object in place; the now() closures read clock.ms on each call and see
    // the new time at once.
    clock.ms += ms;
  };
  return {
    logic,
    state: logic.state,
    http,
    cacheStore,
    files,
    overrides,
    downloads,
    toasts,
    dialog,
    results,
    device,
    diyStore,
    clock,
    later,
    ...boundary,
  };
}
