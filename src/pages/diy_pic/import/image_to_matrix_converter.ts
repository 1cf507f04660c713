import { TreloActiveDot } from "../../../model/trelo_active_dot";
import { argb } from "../../../utils/extensions/color_extension";
import { log as appLog } from "../../../utils/log";
import type { DecodedImage, ImageCodec } from "../../../platform/image_codec";
import type { PhotoFile } from "../diy_ports";

/** The dots of a picture, or why there are none. */
export type ConversionResult =
  | { ok: true; dots: TreloActiveDot[] }
  | { ok: false; reason: "missing" | "undecodable" | "failed"; message: string };

export interface ImageToMatrixConverterDeps {
  codec(): Promise<ImageCodec>;
  log?: (line: string) => void;
}

/**
 * Turns a picture into one dot per pixel of a `width` x `height` picture: EXIF orientation applied
 * (by the codec), nearest-neighbour resize, every pixel a dot in its own colour, dark and transparent
 * ones included; the left half is matrix 0, the right half matrix 1.
 */
export class ImageToMatrixConverter {
  constructor(private readonly _deps: ImageToMatrixConverterDeps) {}

  private _log(line: string): void {
    (this._deps.log ?? appLog)(line);
  }

  /** Reads and decodes a file, then converts it. */
  async convert(file: PhotoFile, height: number, width: number): Promise<ConversionResult> {
    try {
      const bytes = await file.read();
      if (!bytes) return this._fail("missing", `图片文件不存在: ${file.path}`);
      let image: DecodedImage;
      try {
        image = await (await this._deps.codec()).decode(bytes);
      } catch (error) {
        return this._fail("undecodable", `无法解码图片: ${file.path} (${errorText(error)})`);
      }
      return await this.convertDecoded(image, height, width);
    } catch (error) {
      return this._fail("failed", errorText(error));
    }
  }

  /** Converts pixels already decoded (a cropped photo). */
  async convertDecoded(image: DecodedImage, height: number, width: number): Promise<ConversionResult> {
    try {
      if (image.width <= 0 || image.height <= 0)
        return this._fail("undecodable", `无法解码图片: empty image ${image.width} x ${image.height}`);
      const codec = await this._deps.codec();
      const resized = codec.resize(image, width, height);
      const dots = dotsOfPixels(resized, height, width);
      if (dots.length > 0) this._logBrightness(resized, dots.length);
      return { ok: true, dots };
    } catch (error) {
      return this._fail("failed", errorText(error));
    }
  }

  private _fail(reason: "missing" | "undecodable" | "failed", message: string): ConversionResult {
    this._log(`图片转换失败: ${message}`);
    return { ok: false, reason, message };
  }

  private _logBrightness(image: DecodedImage, active: number): void {
    const count = image.width * image.height;
    const luminance = new Array<number>(count);
    for (let i = 0; i < count; i++) {
      const r = image.rgba[i * 4] ?? 0;
      const g = image.rgba[i * 4 + 1] ?? 0;
      const b = image.rgba[i * 4 + 2] ?? 0;
      luminance[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
    }
    luminance.sort((a, b) => a - b);
    this._log("=== 图片亮度分析 ===");
    this._log(`总像素数: ${count}`);
    this._log(`激活像素数: ${active}`);
    this._log(`最小亮度: ${luminance[0]}`);
    this._log(`最大亮度: ${luminance[count - 1]}`);
    this._log(`中位数亮度: ${luminance[Math.floor(count / 2)]}`);
    this._log("当前阈值: 128");
    this._log("保留所有颜色: true");
    this._log(`激活率: ${((active / count) * 100).toFixed(1)}%`);
    this._log("==================");
  }
}

/** Row by row, left to right: one dot per pixel; a pixel outside the data counts as all zero. */
export function dotsOfPixels(image: DecodedImage, height: number, width: number): TreloActiveDot[] {
  const half = Math.floor(width / 2);
  const dots: TreloActiveDot[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * image.width + x) * 4;
      const inside = x < image.width && y < image.height;
      const channel = (offset: number) => (inside ? (image.rgba[at + offset] ?? 0) : 0);
      const color = argb(channel(3), channel(0), channel(1), channel(2));
      dots.push(new TreloActiveDot(x >= half ? 1 : 0, y, x >= half ? x - half : x, color));
    }
  }
  return dots;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
