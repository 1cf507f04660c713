import { callHost, type HostMessenger, hostChannelName } from "./host_channel";
import type { MessageChannels, MessageHandler } from "./message_channels";

/**
 * The firmware update host interfaces: `OTACallerApi.startOTA` (app to host) and the five
 * `OTACallbackApi` callbacks (host to app), each on its own channel "tessaloom.<Interface>.<method>".
 */

/** The host's error kinds, by index. */
export enum OTAErrorCode {
  fail = 0,
  cancel = 1,
}

/** In the message codec an `OTAErrorCode` is the type byte 129 followed by its index. */
export const OTA_ERROR_CODE_TYPE = 129;

export interface EncodedOtaErrorCode {
  type: typeof OTA_ERROR_CODE_TYPE;
  index: number;
}

export function encodeOtaErrorCode(code: OTAErrorCode): EncodedOtaErrorCode {
  return { type: OTA_ERROR_CODE_TYPE, index: code };
}

/** A received 129 value back to its code by index; anything else is not an error code. */
export function decodeOtaErrorCode(value: unknown): OTAErrorCode {
  const v = value as Partial<EncodedOtaErrorCode> | null;
  if (
    typeof v !== "object" ||
    v === null ||
    v.type !== OTA_ERROR_CODE_TYPE ||
    typeof v.index !== "number" ||
    OTAErrorCode[v.index] === undefined
  ) {
    throw new TypeError(`invalid OTAErrorCode ${JSON.stringify(value)}: expected type 129 with index 0 or 1`);
  }
  return v.index as OTAErrorCode;
}

const CALLER = "OTACallerApi";
const CALLBACK = "OTACallbackApi";

export const START_OTA_CHANNEL = hostChannelName(CALLER, "startOTA");

/** App to host: start an update of the display `mac` with the package file at `path`. */
export class OTACallerApi {
  constructor(private readonly _host: HostMessenger) {}

  async startOTA(mac: string, path: string): Promise<void> {
    await callHost(this._host, CALLER, "startOTA", [mac, path]);
  }
}

/** What the app does with each callback of the host. */
export interface OTACallbackHandlers {
  onOTAStart(text: string): void;
  /** `value` is the fraction (0 to 1) of the current phase; negative values mean nothing. */
  onOTAProgress(text: string, value: number): void;
  onOTASuccess(text: string): void;
  onOTAError(code: OTAErrorCode, text: string): void;
  /** The host reconnected to the display between its two phases. */
  onReconnect(text: string): void;
}

export const OTA_CALLBACK_METHODS = [
  "onOTAStart",
  "onOTAProgress",
  "onOTASuccess",
  "onOTAError",
  "onReconnect",
] as const;

export type OtaCallbackMethod = (typeof OTA_CALLBACK_METHODS)[number];

export function otaCallbackChannel(method: OtaCallbackMethod): string {
  return hostChannelName(CALLBACK, method);
}

function text(args: readonly unknown[], at: number, method: string): string {
  const value = args[at];
  if (typeof value !== "string") throw new TypeError(`${method}: argument ${at + 1} must be a text`);
  return value;
}

function real(args: readonly unknown[], at: number, method: string): number {
  const value = args[at];
  if (typeof value !== "number" || Number.isNaN(value))
    throw new TypeError(`${method}: argument ${at + 1} must be a number`);
  return value;
}

/** Answers a callback: an empty list when the handler succeeded, else [code, message, details]. */
function answer(run: () => void): MessageHandler {
  return () => {
    try {
      run();
      return [];
    } catch (error) {
      const e = error as { code?: unknown; message?: unknown; details?: unknown };
      if (typeof e?.code === "string") return [e.code, String(e.message ?? ""), e.details ?? null];
      return ["error", error instanceof Error ? error.message : String(error), null];
    }
  };
}

export const OTACallbackApi = {
  /** Installs the app's handlers of the five callbacks; null detaches them (later calls get no reply). */
  setUp(channels: MessageChannels, handlers: OTACallbackHandlers | null): void {
    if (!handlers) {
      for (const method of OTA_CALLBACK_METHODS) channels.setMessageHandler(otaCallbackChannel(method), null);
      return;
    }
    const on = (method: OtaCallbackMethod, handle: (args: readonly unknown[]) => void) =>
      channels.setMessageHandler(otaCallbackChannel(method), (args) => answer(() => handle(args))(args));
    on("onOTAStart", (args) => handlers.onOTAStart(text(args, 0, "onOTAStart")));
    on("onOTAProgress", (args) =>
      handlers.onOTAProgress(text(args, 0, "onOTAProgress"), real(args, 1, "onOTAProgress")),
    );
    on("onOTASuccess", (args) => handlers.onOTASuccess(text(args, 0, "onOTASuccess")));
    on("onOTAError", (args) => handlers.onOTAError(decodeOtaErrorCode(args[0]), text(args, 1, "onOTAError")));
    on("onReconnect", (args) => handlers.onReconnect(text(args, 0, "onReconnect")));
  },
};
