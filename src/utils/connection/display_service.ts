import { equal } from "../../pellix/utils/common_extensions";
import type { BleCharacteristic, BleService } from "../../platform/ble_central";

/**
 * The display's GATT service: FFE0 with
 *   FFE1  written: every A7 command and A5 transfer frame
 *   FFE2  notifying: replies
 *   FFE3  written and notifying: the handshake both ways and the A6 version query
 */
export const SERVICE_FFE0 = "FFE0";
export const CHAR_WRITE = "FFE1";
export const CHAR_NOTIFY = "FFE2";
export const CHAR_HANDSHAKE = "FFE3";

export interface DisplayCharacteristics {
  ffe1: BleCharacteristic;
  ffe2: BleCharacteristic;
  ffe3: BleCharacteristic;
  /** FFE0's characteristics in discovery order (notifications are switched on in this order). */
  ordered: readonly BleCharacteristic[];
}

/** FFE0 and its three characteristics, or why the display cannot be used (the log line). */
export function findDisplayCharacteristics(
  services: readonly BleService[],
): { ok: DisplayCharacteristics } | { missing: string } {
  const service = services.find((s) => equal(s.uuid, SERVICE_FFE0));
  if (!service) return { missing: `_setNotify: no ${SERVICE_FFE0} service` };
  const byUuid = (uuid: string) => service.characteristics.find((c) => equal(c.uuid, uuid));
  const [ffe1, ffe2, ffe3] = [byUuid(CHAR_WRITE), byUuid(CHAR_NOTIFY), byUuid(CHAR_HANDSHAKE)];
  if (!ffe1 || !ffe2 || !ffe3) {
    const lacking = [CHAR_WRITE, CHAR_NOTIFY, CHAR_HANDSHAKE].filter((uuid) => !byUuid(uuid));
    return { missing: `_setNotify: ${SERVICE_FFE0} lacks ${lacking.join(",")}` };
  }
  return { ok: { ffe1, ffe2, ffe3, ordered: service.characteristics } };
}
