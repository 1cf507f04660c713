import type { TreloBleData } from "../pellix/model/trelo_ble_data";
import { TreloBroadcastDataUtils } from "../pellix/utils/trelo_broadcast_data_utils";
import { TreloDeviceData } from "./trelo_device_data";

/** One display seen in a scan: the BLE library's device handle and its parsed advertisement. */
export class TreloDeviceModel<Device = unknown> {
  constructor(
    readonly device: Device,
    readonly bleData: TreloBleData,
    readonly text = "",
  ) {}

  /** The MAC text of the advertisement. */
  get macStr(): string {
    return this.bleData.macStr;
  }

  toTreloDeviceData(): TreloDeviceData {
    return toTreloDeviceData(this);
  }
}

/** Two bytes, high first, as a 16-bit number; 0 unless there are exactly two. */
function twoByteValue(bytes: ArrayLike<number>): number {
  return bytes.length === 2 ? bytes[0] * 256 + bytes[1] : 0;
}

/** The device description of a scanned display; its version text starts empty. */
export function toTreloDeviceData(model: TreloDeviceModel): TreloDeviceData {
  const data = model.bleData;
  return new TreloDeviceData(
    twoByteValue(data.cid),
    twoByteValue(data.vid),
    twoByteValue(data.pid),
    TreloBroadcastDataUtils.littleBytes2MacStr(data.mac),
  );
}
