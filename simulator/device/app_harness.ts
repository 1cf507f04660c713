import { Pellix } from "../../src/pellix/pellix";
import { WebCryptoPellixPlatform } from "../../src/pellix/pellix_web_crypto";
import { TreloBleCommonUtils } from "../../src/pellix/utils/ble_common_util";
import { settings } from "../../src/config/settings";
import { TreloTessaloomCmdUtils } from "../../src/utils/trelo_tessaloom_cmd_utils";
import { TreloTessaloomParseUtils } from "../../src/utils/trelo_tessaloom_parse_utils";
import { InMemoryLink, type InMemoryLinkOptions } from "./in_memory_link";
import type { NotifyCharacteristicId, SimulatedDisplay } from "./simulated_display";

export interface AppHarnessOptions {
  link?: InMemoryLinkOptions;
  /** The app's product key; the settings' by default. */
  productKeyHex?: string;
  random?: (count: number) => Uint8Array;
}

/** The app's protocol core joined to one simulated display over an in-memory link. */
export interface AppHarness {
  readonly display: SimulatedDisplay;
  readonly link: InMemoryLink;
  readonly platform: WebCryptoPellixPlatform;
  readonly pellix: Pellix;
  readonly cmd: TreloTessaloomCmdUtils;
  readonly parser: TreloTessaloomParseUtils;
  /** Every notification the app received, in order. */
  readonly notifications: { characteristic: NotifyCharacteristicId; frame: Uint8Array }[];
  /** What checkHandShakeStatus answered; undefined until the verdict arrives. */
  readonly handshakeAccepted: boolean | undefined;
  /** Sends the A6 version query (A6 01 46 47 6A) on FFE3. */
  queryModuleVersion(): Promise<void>;
  /** Waits until nothing is on its way: no write, notification, handshake step or parse. */
  settle(): Promise<void>;
  close(): void;
}

const VERSION_QUERY = Uint8Array.of(0xa6, 0x01, 0x46, 0x47, 0x6a);

/**
 * For tests and benchmarks: connects the app side (plug-in, command set, parser) to a display and
 * runs the handshake the way the connection manager does. Builds the process's command set and
 * parser over a fresh plug-in; `close` lets them go again.
 */
export async function connectAppToDisplay(
  display: SimulatedDisplay,
  options: AppHarnessOptions = {},
): Promise<AppHarness> {
  const link = new InMemoryLink(display, options.link);
  const platform = new WebCryptoPellixPlatform({
    productKeyHex: options.productKeyHex ?? settings.deviceKeyHex,
    random: options.random,
  });
  const pellix = new Pellix(platform);
  const cmd = new TreloTessaloomCmdUtils({ cipher: pellix });
  const parser = new TreloTessaloomParseUtils({ cipher: pellix });
  const pending = new Set<Promise<unknown>>();
  const notifications: AppHarness["notifications"] = [];
  let handshakeAccepted: boolean | undefined;

  const track = (work: Promise<unknown>) => {
    const p = work.catch(() => {}).finally(() => pending.delete(p));
    pending.add(p);
  };

  link.onNotify((characteristic, frame) => {
    notifications.push({ characteristic, frame });
    if (characteristic === "ffe3" && TreloBleCommonUtils.isSetHandShakeCmd(frame)) {
      track(pellix.getHandShakeEncryptData(frame).then((h3) => link.write("ffe3", h3)));
    } else if (characteristic === "ffe3" && TreloBleCommonUtils.isGetHandShakeCmd(frame)) {
      track(pellix.checkHandShakeStatus(frame).then((ok) => (handshakeAccepted = ok)));
    } else {
      track(parser.parseData(frame));
    }
  });

  cmd.initialize(display.mac, [0x00, 0x7a]);
  parser.setMac(display.mac);
  cmd.writeCharacteristic = { writeWithoutResponse: (bytes) => link.write("ffe1", bytes) };

  const settle = async () => {
    for (;;) {
      await cmd.flushed();
      await link.settled();
      if (pending.size > 0) {
        await Promise.all([...pending]);
        continue;
      }
      // One more turn: a callback may have just queued work.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (pending.size === 0 && link.idle && cmd.pendingWrites === 0) return;
    }
  };

  await link.write("ffe3", await pellix.initHandShake());
  await settle();

  return {
    display,
    link,
    platform,
    pellix,
    cmd,
    parser,
    notifications,
    get handshakeAccepted() {
      return handshakeAccepted;
    },
    queryModuleVersion: () => link.write("ffe3", VERSION_QUERY),
    settle,
    close: () => {
      cmd.writeCharacteristic = undefined;
      parser.dispose();
      cmd.release();
      parser.release();
      link.close();
    },
  };
}
