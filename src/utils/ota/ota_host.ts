import { type HostMessenger, hostChannelName } from "../channels/host_channel";
import type { MessageChannels } from "../channels/message_channels";
import {
  encodeOtaErrorCode,
  OTAErrorCode,
  type OtaCallbackMethod,
  otaCallbackChannel,
} from "../channels/ota_api";
import { log } from "../log";
import type { OtaEngine, OtaEngineListener } from "./ota_engine";

export interface OtaHostOptions {
  /** The engine, built on the first update (the device side loads then). */
  engine(): Promise<OtaEngine>;
  /** An update ended, with success or for good: the display can be handed back. */
  onFinished?(): void;
}

export interface OtaHost {
  /** True while an update runs. */
  isRunning(): boolean;
}

/**
 * Puts our update engine behind `tessaloom.OTACallerApi.startOTA` and calls the app back on the
 * `tessaloom.OTACallbackApi` channels, so the firmware screen talks to it as to a phone's native
 * update engine. `startOTA` answers as soon as the update has begun; what follows arrives through
 * the callbacks.
 */
export function registerOtaHost(host: MessageChannels, app: HostMessenger, options: OtaHostOptions): OtaHost {
  let engine: OtaEngine | undefined;
  // The display goes back to the app once the engine has let go of its own link.
  const finished = () => void engine?.settled().then(() => options.onFinished?.());

  const callApp = (method: OtaCallbackMethod, args: unknown[]) => {
    const channel = otaCallbackChannel(method);
    app(channel, args).then(
      (reply) => {
        if (reply === undefined) log(`OTA: nobody listens on ${channel}`);
        else if (reply.length > 1) log(`OTA: ${channel} failed: ${String(reply[1])}`);
      },
      (error: unknown) => log(`OTA: ${channel} failed: ${String(error)}`),
    );
  };

  const listener: OtaEngineListener = {
    onStart: (text) => callApp("onOTAStart", [text]),
    onProgress: (text, value) => callApp("onOTAProgress", [text, value]),
    onReconnect: (text) => callApp("onReconnect", [text]),
    onSuccess: (text) => {
      callApp("onOTASuccess", [text]);
      finished();
    },
    onError: (text, retrying) => {
      callApp("onOTAError", [encodeOtaErrorCode(OTAErrorCode.fail), text]);
      if (!retrying) finished();
    },
  };

  host.setMessageHandler(hostChannelName("OTACallerApi", "startOTA"), async (args) => {
    const [mac, path] = args;
    if (typeof mac !== "string" || typeof path !== "string") {
      return ["invalid-argument", "startOTA takes the display's MAC text and the package path", null];
    }
    engine ??= await options.engine();
    engine.startOTA(mac, path, listener);
    return [];
  });

  return { isRunning: () => engine?.isRunning ?? false };
}
