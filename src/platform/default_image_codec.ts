import type { ImageCodec } from "./image_codec";

let chosen: Promise<ImageCodec> | undefined;

/** The platform's codec: the browser's where it can read canvas pixels, the pure-JS one elsewhere. */
export function defaultImageCodec(): Promise<ImageCodec> {
  chosen ??=
    typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function"
      ? import("./web/web_image_codec").then((m) => new m.WebImageCodec())
      : import("./node/node_image_codec").then((m) => new m.NodeImageCodec());
  return chosen;
}
