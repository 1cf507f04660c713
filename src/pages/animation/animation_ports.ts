/**
 * What the animation screen needs from the rest of the app, as small interfaces, so that its
 * controller runs in tests against the stand-in catalogue, real SQLite and the simulated display.
 */
import type { ApiResponse } from "../../api/api_response";
import type { ReqMaterialList } from "../../api/req/req_material_list";
import type { ReqMaterialResolution } from "../../api/req/req_material_resolution";
import type { ReqMaterialType } from "../../api/req/req_material_type";
import type { MaterialListItem } from "../../api/resp/material_list_item";
import type { MaterialTypeItem } from "../../api/resp/material_type_item";
import type {
  RespMaterialList,
  RespMaterialResolution,
  RespMaterialType,
} from "../../api/resp/resp_material";
import type { TreloDiyImageData } from "../../model/trelo_diy_image_data";
import type { ImageCodec } from "../../platform/image_codec";
import type { CachedMaterialData } from "../../utils/material_cache_manager";
import type { SendingDialog } from "../../utils/file_transfer/sending_feedback";
import type { TransferOutcome } from "../../utils/file_transfer/transfer_outcome";
import type { FetchLike } from "../../utils/payload/http_image";

/** The catalogue requests (`MaterialProvider`). */
export interface MaterialCatalogue {
  getMaterialType(req: ReqMaterialType): Promise<ApiResponse<RespMaterialType>>;
  getMaterialResolution(req: ReqMaterialResolution): Promise<ApiResponse<RespMaterialResolution>>;
  getMaterialList(req: ReqMaterialList): Promise<ApiResponse<RespMaterialList>>;
}

/** The catalogue cache (`MaterialCacheManager`). */
export interface MaterialCatalogueCache {
  getCachedMaterialType(): Promise<MaterialTypeItem[] | null>;
  cacheMaterialType(list: readonly MaterialTypeItem[]): Promise<void>;
  getCachedMaterialList(
    isGif: boolean,
    resolution?: string | null,
    typeId?: number | null,
  ): Promise<CachedMaterialData | null>;
  cacheMaterialList(
    list: readonly MaterialListItem[],
    hasMore: boolean,
    isGif: boolean,
    resolution?: string | null,
    typeId?: number | null,
  ): Promise<void>;
}

/** What the catalogue half of the screen uses. */
export interface AnimationStateDeps {
  client: MaterialCatalogue;
  cache: MaterialCatalogueCache;
  /** True when a network is available. */
  checkNetwork: () => Promise<boolean>;
  /** The saved DIY pictures. */
  diyStore: DiyPictureStore;
}

export interface DiyPictureStore {
  getAllDiyImagesWithActiveDots(): Promise<TreloDiyImageData[]>;
  /** The number of rows deleted. */
  deleteDiyImage(id: number): Promise<number>;
}

/** Catalogue files: downloaded and decoded for a payload, or saved for the DIY screen. */
export interface MaterialFiles {
  fetch: FetchLike;
  codec: () => Promise<ImageCodec>;
  /** Saves the file at `url` under the cache folder "/image"; its path, or "" when it failed. */
  saveToCache(url: string): Promise<string>;
}

/** The display and the link, as the screen reads them. */
export interface AnimationDevice {
  /** A display has been chosen (connected or being connected). */
  hasChosenDisplay(): boolean;
  isConnected(): boolean;
  packetLength(): number;
  brightness(): number;
}

/** A file transfer of type 2 or 3, as the screen drives it. */
export interface AnimationTransfer {
  send(fileType: number, blocks: Map<number, Uint8Array>): void;
  /** The next block to send (1 when idle). */
  readonly currentBlockIndex: number;
  dispose(): void;
}

export interface AnimationTransferEvents {
  /** How a transfer of file type 2 or 3 ended: delivered, or how it failed. */
  onOutcome(outcome: TransferOutcome): void;
}

export type AnimationTransferFactory = (events: AnimationTransferEvents) => AnimationTransfer;

export interface AnimationUi {
  showToast(text: string): void;
  sendingDialog: SendingDialog;
  /** The delete confirmation; true when the user chose OK. */
  confirmDelete(): Promise<boolean>;
}

export interface AnimationLogicDeps extends AnimationStateDeps {
  files: MaterialFiles;
  device: AnimationDevice;
  transfer: AnimationTransferFactory;
  ui: AnimationUi;
  /** Closes the screen with a result for its caller (choose mode). */
  closeWithResult(result: unknown): void;
  /** The display's columns and rows, read when the screen opens. */
  screenWidth: number;
  screenHeight: number;
  /** The current language's locale text without "_" and "-" ("zhCN"). */
  currentLanguageStr: string;
  /** Milliseconds; defaults to `Date.now`. */
  now?: () => number;
  /** Runs `action` once after `ms` and returns its cancel; defaults to a timer. */
  schedule?: (ms: number, action: () => void) => () => void;
}
