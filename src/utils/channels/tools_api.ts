import type { FileStore } from "../../platform/file_store";
import { splitFilePath } from "../../platform/file_store";
import type { MatrixPlatform, MatrixPlatformSource } from "../../platform/matrix_platform";
import { rasteriseUnifontCell, scaleCell } from "./unifont_cell";
import { UnifontFont } from "./unifont_font";

/** Prefix of every host channel; a channel is prefix + interface + "." + method (+ "." + suffix). */
export const HOST_CHANNEL_PREFIX = "brimlet.host.";

/** A failed host call, with the host's error code, message and details. */
export class HostApiError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "HostApiError";
  }
}

/** The host side of `ToolsApi.textToMatrix`: rows of booleans, true for inked dots. */
export interface ToolsApiHost {
  textToMatrix(text: string, fontPath: string, width: number, height: number): Promise<boolean[][] | null>;
}

function channelName(suffix: string): string {
  return HOST_CHANNEL_PREFIX + "tessaloom.ToolsApi.textToMatrix" + (suffix === "" ? "" : "." + suffix);
}

/**
 * Host tools. `textToMatrix` rasterises one character with the given font file, answered by `host`
 * (our Unifont host in every build); null stands for a channel nobody answers on.
 */
export class ToolsApi {
  private readonly _channel: string;

  constructor(
    private readonly _host: ToolsApiHost | null,
    messageChannelSuffix = "",
  ) {
    this._channel = channelName(messageChannelSuffix);
  }

  async textToMatrix(text: string, fontPath: string, width: number, height: number): Promise<boolean[][]> {
    const host = this._host;
    if (!host) {
      throw new HostApiError(
        "channel-error",
        `Unable to establish connection on channel: "${this._channel}".`,
      );
    }
    const rows = await host.textToMatrix(text, fontPath, width, height);
    if (rows === null || rows === undefined) {
      throw new HostApiError("null-error", "Host platform returned null value for non-null return value.");
    }
    return rows;
  }
}

/**
 * Our rasteriser over GNU Unifont: the font file (the asset layout of unifont_font.ts) is read once
 * per path, lazily, and its pages inflated as characters need them.
 */
export class UnifontToolsHost implements ToolsApiHost {
  /** How many times a font file was read, for checks that it happens once. */
  loadCount = 0;
  private readonly _fonts = new WeakMap<FileStore, Map<string, Promise<UnifontFont>>>();

  constructor(private readonly _platform: MatrixPlatformSource) {}

  async textToMatrix(text: string, fontPath: string, width: number, height: number): Promise<boolean[][]> {
    for (const [name, value] of [
      ["width", width],
      ["height", height],
    ] as const) {
      if (!Number.isInteger(value) || value < 1 || value > 256) {
        throw new HostApiError(
          "invalid-argument",
          `invalid ${name} ${value}: must be an integer from 1 to 256`,
        );
      }
    }
    const font = await this._font(fontPath);
    return scaleCell(rasteriseUnifontCell(font, text), width, height);
  }

  private async _font(fontPath: string): Promise<UnifontFont> {
    const platform = await this._platform();
    let fonts = this._fonts.get(platform.fileStore);
    if (!fonts) this._fonts.set(platform.fileStore, (fonts = new Map()));
    let font = fonts.get(fontPath);
    if (!font) {
      font = this._load(platform, fontPath);
      fonts.set(fontPath, font);
      // A failed load is tried again on the next call.
      font.catch(() => fonts.delete(fontPath));
    }
    return font;
  }

  private async _load(platform: MatrixPlatform, fontPath: string): Promise<UnifontFont> {
    this.loadCount++;
    try {
      // The font cache hands out either its copy ("/fonts/...") or, when copying failed, the asset path.
      const bytes = fontPath.startsWith("assets/")
        ? await platform.assets.load(fontPath)
        : await (async () => {
            const { folder, name } = splitFilePath(fontPath);
            return platform.fileStore.read(folder, name);
          })();
      return new UnifontFont(bytes);
    } catch (error) {
      throw new HostApiError("font-error", `cannot load font ${fontPath}: ${String(error)}`);
    }
  }
}
