import { filter, firstValueFrom, map, timeout } from "rxjs";
import { TreloBroadcastDataUtils } from "../../pellix/utils/trelo_broadcast_data_utils";
import type { BleCentral, BleDevice, BleScanResult } from "../../platform/ble_central";

/** The maker's company identifier in the advertisement. */
const MANUFACTURER_ID = 0x496e;
const SCAN_SERVICES = ["F0A0", "FFE0"];
export const FIND_DISPLAY_TIMEOUT_MS = 10_000;

/** The MAC text ("C0:4B:00:00:00:01") a scan result advertises, or undefined. */
export function advertisedMac(result: BleScanResult): string | undefined {
  const bytes = TreloBroadcastDataUtils.flattenManufacturerData(result.manufacturerData, MANUFACTURER_ID);
  const hasF0A0 = result.serviceUuids.includes("F0A0");
  const data = TreloBroadcastDataUtils.getTreloBleData(bytes, hasF0A0);
  if (!TreloBroadcastDataUtils.isTessaloom(data.cid)) return undefined;
  return data.macStr;
}

/**
 * Scans for the display whose advertisement names `mac` and gives its device handle; fails after
 * `timeoutMs` without it. Where the page already holds the display (the connection manager's
 * selected one), the caller hands that handle over instead.
 */
export async function findDisplayByMac(
  central: BleCentral,
  mac: string,
  timeoutMs = FIND_DISPLAY_TIMEOUT_MS,
): Promise<BleDevice> {
  const wanted = mac.toUpperCase();
  const found = firstValueFrom(
    central.scanResults.pipe(
      map((results) => results.find((result) => advertisedMac(result) === wanted)?.device),
      filter((device): device is BleDevice => device !== undefined),
      timeout({ first: timeoutMs }),
    ),
  );
  try {
    await central.startScan({ withServices: SCAN_SERVICES, timeoutMs });
    return await found;
  } finally {
    await central.stopScan().catch(() => undefined);
  }
}
