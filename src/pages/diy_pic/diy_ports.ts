/**
 * What the DIY screen needs from the rest of the app, as small interfaces, so that its controller runs
 * in tests against the real database and the simulated display.
 */
import type { TreloActiveDot } from "../../model/trelo_active_dot";
import type { NewDiyImageWithActiveDots } from "../../db/dao/dao_diy_image";
import type { TransferOutcome } from "../../utils/file_transfer/transfer_outcome";

export interface DiyImageStore {
  /** Returns the new row id. */
  insertDiyImageWithActiveDots(picture: NewDiyImageWithActiveDots): Promise<number>;
}

/** Short messages to the user, already translated. */
export interface DiyToaster {
  showToast(text: string): void;
}

export interface DiyNavigation {
  /** Replaces the DIY screen by the animation screen on its DIY list. */
  openDiyList(): void;
  /** Opens the animation screen in choose mode; completes with what the user picked, if anything. */
  chooseFromAppGallery(): Promise<unknown>;
}

/** What a picture transfer tells the screen. */
export interface DiyTransferEvents {
  /** How the transfer ended: once per transfer started (a restart by a newer picture is not an end). */
  onOutcome(outcome: TransferOutcome): void;
}

/** One file-type-2 transfer at a time; a new picture restarts it. */
export interface DiyTransfer {
  start(blocks: Map<number, Uint8Array>): void;
  dispose(): void;
}

export type DiyTransferFactory = (events: DiyTransferEvents) => DiyTransfer;

/** A photo or picture file to import: where it came from (for the log) and its bytes. */
export interface PhotoFile {
  readonly path: string;
  /** The bytes; undefined when the file does not exist. */
  read(): Promise<Uint8Array | undefined>;
}

/** A saved DIY picture as the app gallery returns it. */
export type DiyDotList = readonly TreloActiveDot[];
