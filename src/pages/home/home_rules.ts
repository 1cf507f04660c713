import { TreloDeviceModel } from "../../model/trelo_device_model";
import type { BleScanResult } from "../../platform/ble_central";
import { TreloBroadcastDataUtils } from "../../pellix/utils/trelo_broadcast_data_utils";

/** Old modules want writes of this size, where the link carries them. */
const OLD_MODULE_PACKET_LENGTH = 250;
const ATT_WRITE_OVERHEAD = 3;
const SMALLEST_MTU = 23;

/**
 * `packetLength` on a link of this ATT MTU: its write size, MTU − 3, following the link both ways;
 * an old module's 250 only where the link carries it (a 247 link carries 244).
 */
export function packetLengthFor(mtu: number, oldModule: boolean): number {
  const writeSize = Math.max(SMALLEST_MTU, mtu) - ATT_WRITE_OVERHEAD;
  return oldModule ? Math.min(OLD_MODULE_PACKET_LENGTH, writeSize) : writeSize;
}

/** Modules whose date code is below this need 250-byte writes. */
const OLD_MODULE_LIMIT = 6250826;
/** Modules up to this date code need a firmware update before the app can drive them. */
const FORCED_UPDATE_LIMIT = 8250901;

/**
 * The old-firmware rule for a BLE module version text such as "KV52H1S1.0.0_250826": the second
 * piece after "_" read as a decimal integer N. A text without such a piece changes nothing.
 */
export function moduleVersionRule(text: string): { packetLength250: boolean; forcedUpdate: boolean } {
  const piece = text.split("_")[1];
  if (piece === undefined || !/^\d+$/.test(piece)) return { packetLength250: false, forcedUpdate: false };
  const n = Number.parseInt(piece, 10);
  if (n < OLD_MODULE_LIMIT) return { packetLength250: true, forcedUpdate: true };
  if (n <= FORCED_UPDATE_LIMIT) return { packetLength250: false, forcedUpdate: true };
  return { packetLength250: false, forcedUpdate: false };
}

/**
 * The offered app version when it is newer than the installed one, else null. Versions compare as
 * their digit strings with the dots removed (so 1.0.10, 1010, counts as newer than 1.1.0, 110).
 */
export function newerAppVersion(
  installed: string,
  offered: { version?: string; downloadUrl?: string } | undefined,
  isIgnored: (version: string) => boolean,
): string | null {
  if (!offered || installed === "") return null;
  const version = offered.version ?? "";
  if (version === "" || (offered.downloadUrl ?? "") === "") return null;
  const pattern = /^[0-9.]+$/;
  if (!pattern.test(installed) || !pattern.test(version)) return null;
  const a = Number.parseInt(installed.replaceAll(".", ""), 10);
  const b = Number.parseInt(version.replaceAll(".", ""), 10);
  if (Number.isNaN(a) || Number.isNaN(b) || a >= b || isIgnored(version)) return null;
  return version;
}

const PRODUCT_CODE = 0x007a;

/**
 * The side panel's list: strongest signal first, the current display at the top, then every result
 * whose flattened manufacturer data parses to the product code 0x007A (exactly two category bytes).
 * `handle` gives the row's device handle for a result.
 */
export function drawerDeviceList<D>(
  results: readonly BleScanResult[],
  current: TreloDeviceModel<D> | null,
  handle: (result: BleScanResult) => D,
): TreloDeviceModel<D>[] {
  const sorted = [...results].sort((a, b) => b.rssi - a.rssi);
  const list: TreloDeviceModel<D>[] = current ? [current] : [];
  for (const result of sorted) {
    const bytes = TreloBroadcastDataUtils.flattenManufacturerData(result.manufacturerData.entries());
    const uuids = result.serviceUuids.map((u) => u.toUpperCase());
    const data = TreloBroadcastDataUtils.getTreloBleData(bytes, uuids.includes("F0A0"));
    if (data.cid.length !== 2 || data.cid[0] * 256 + data.cid[1] !== PRODUCT_CODE) continue;
    // The current display is listed once, at the top.
    if (current && data.macStr === current.macStr) continue;
    list.push(new TreloDeviceModel(handle(result), data));
  }
  return list;
}
