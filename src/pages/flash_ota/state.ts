import type { OTAVersionInfo } from "../../api/resp/ota_version_info";
import { TreloA5CmdUtils } from "../../utils/trelo_a5_cmd_utils";
import { log } from "../../utils/log";
import type { CheckVersionState } from "../ota/check_version_state";
import type { UpdateScreenDeps } from "../ota/update_ports";
import { UpdateScreenState } from "../ota/update_screen_state";
import { checkVersion } from "../ota/version_check";

/** The flash screen's observable state, owned by `FlashOtaLogic`. */
export class FlashOtaState extends UpdateScreenState {
  /** The downloaded image cut into blocks of `packetLength`. */
  flashDataMap = new Map<number, Uint8Array>();
  /** The image's length in bytes; unset until a download. */
  dataLength: number | undefined;
  /** The downloaded image, and the packet length its blocks were cut for. */
  private _image: Uint8Array | undefined;
  private _cutFor = 0;

  setImage(bytes: Uint8Array, packetLength: number): void {
    this._image = bytes;
    this._cutFor = packetLength;
    this.dataLength = bytes.length;
    this.flashDataMap = TreloA5CmdUtils.getBlocksDataMap(bytes, packetLength);
  }

  /**
   * Cuts the image again when the link's packet length is not the one it was cut for (a smaller
   * link after a larger one could not carry the blocks).
   */
  fitBlocksTo(packetLength: number): void {
    if (this._image && packetLength !== this._cutFor) this.setImage(this._image, packetLength);
  }

  /**
   * The version check against the flash resources' version; a newer image, once downloaded, is read
   * and cut into the transfer's blocks. Fails (no result) when the request is refused or the file
   * cannot be read.
   */
  checkVersion(deps: UpdateScreenDeps): Promise<CheckVersionState> {
    log(`checkFlashVersion ${deps.global.deviceData?.mac ?? ""}`);
    return checkVersion(deps, this, {
      current: this.global.flashVersion,
      onDownloaded: async (offer: OTAVersionInfo) => {
        const bytes = await deps.files.readFile(offer.localFilePath);
        this.setImage(bytes, this.global.packetLength);
        log(`Flash 蓝牙OTA信息: ${offer.toString()}`);
      },
    });
  }
}
