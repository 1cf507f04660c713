/*
 * Runs the whole handshake between an app platform and a display in memory, handing each message
 * straight to the other side, and returns both ends for use in tests.
 */
import { settings } from "../../src/config/settings";
import { WebCryptoPellixPlatform } from "../../src/pellix/pellix_web_crypto";
import { importProductKey, parseProductKeyHex } from "../../src/pellix/secure_scheme";
import { DisplayHandshake } from "./handshake";
import { DisplaySecureChannel } from "./secure_channel";

export const FIXTURE_MAC = Uint8Array.of(0x55, 0x44, 0x33, 0x22, 0x11, 0x00);
/**
 * The handshake and the channel must use the same cid, since the channel drops frames that carry
 * another one.
 */
export const FIXTURE_CID = Uint8Array.of(0x00, 0x7a);

/**
 * For tests: an app-side plug-in platform and a display-side channel that share one established
 * session, without a link between them.
 */
export async function establishSession(options: { mtu?: number; displayKeyHex?: string } = {}): Promise<{
  platform: WebCryptoPellixPlatform;
  channel: DisplaySecureChannel | undefined;
  accepted: boolean;
}> {
  const platform = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
  const handshake = new DisplayHandshake({ cid: FIXTURE_CID, mac: FIXTURE_MAC });
  // The override reaches the display side alone, so a different `displayKeyHex` gives the two
  // sides unequal product keys.
  const key = await importProductKey(parseProductKeyHex(options.displayKeyHex ?? settings.deviceKeyHex));
  const step = { key, mtu: options.mtu ?? 247, refuse: false };
  const h2 = await handshake.handle(await platform.initHandShake(), step);
  const h4 = await handshake.handle(await platform.getHandShakeEncryptData(h2!), step);
  const accepted = await platform.checkHandShakeStatus(h4!);
  const keys = handshake.sessionKeys;
  // `channel` is undefined when the handshake holds no session keys, so check it before use.
  return { platform, channel: keys && new DisplaySecureChannel(keys, FIXTURE_CID), accepted };
}
