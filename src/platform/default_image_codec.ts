import type { ImageCodec } from "./image_codec";

let chosen: Promise<ImageCodec> | undefined;

/**
 * The codec of callers that bring none (the picture encoders' own API): the browser's where it can
 * read canvas pixels, the pure-JS one elsewhere. The app passes the one its root built.
 */
export function defaultImageCodec(): Promise<ImageCodec> {
  chosen ??=
    typeof createImageBitmap === "function" && typeof OffscreenCanvas === "function"
      ? import("./web/web_image_codec").then((m) => new m.WebImageCodec())
      : import("./node/node_image_codec").then((m) => new m.NodeImageCodec());
  return chosen;
}
