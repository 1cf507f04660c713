import type { PixelMatrix } from "../../src/pages/text/matrix/matrix_data";
import { LedFrame } from "../../src/utils/led/led_frame";
import type { UpdateServiceStatus } from "../device/update_service";

const LABEL = 0xffd0d0d0;
const TRACK = 0xff3a3a46;
const FILL = 0xffa344f2;

/** Whether the display is in the middle of a firmware update (it then shows its progress). */
export function isUpdating(status: UpdateServiceStatus): boolean {
  return (
    status.phase === "receiving" ||
    status.phase === "verified" ||
    status.phase === "restarting" ||
    status.phase === "applying"
  );
}

/** What a display shows while it is updated: what it does, the percentage and a bar below. */
export function updateFrame(status: UpdateServiceStatus, width: number, height: number): PixelMatrix {
  const frame = new LedFrame(width, height);
  let label: string;
  let fraction: number;
  switch (status.phase) {
    case "receiving":
      fraction = status.length > 0 ? status.held / status.length : 0;
      label = `UPDATE ${Math.floor(fraction * 100)}%`;
      break;
    case "verified":
      fraction = 1;
      label = "CHECK";
      break;
    case "restarting":
      return frame.pixels; // dark while it restarts
    case "applying":
      fraction = status.percent / 100;
      label = `APPLY ${status.percent}%`;
      break;
    default:
      return frame.pixels;
  }
  frame.smallText(2, 2, label, LABEL);
  const top = height - 6;
  const inner = width - 4;
  frame.box(1, top, width - 2, 5, TRACK);
  const lit = Math.round(inner * Math.max(0, Math.min(1, fraction)));
  for (let x = 0; x < lit; x++) frame.line(2 + x, top + 1, 2 + x, top + 3, FILL);
  return frame.pixels;
}
