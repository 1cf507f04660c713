/*
 * Runs the app's side of the security scheme against the simulated display, with no radio link
 * between them. The handshake tests pass H1 to H4 by hand from one side to the other, which lets
 * them swap, replay or alter a message on the way. The cipher tests start from an established
 * session and check sequence numbers, ordering and the refusal of frames that do not belong. The
 * last group checks that the `Pellix` facade forwards to its platform and fills in empty results.
 */
import { describe, expect, it } from "vitest";
import { DisplayHandshake } from "../../simulator/device/handshake";
import { DisplaySecureChannel } from "../../simulator/device/secure_channel";
import { establishSession, FIXTURE_CID, FIXTURE_MAC } from "../../simulator/device/session_fixture";
import { settings } from "../config/settings";
import { captureLog } from "../utils/log";
import { bytes, hex } from "../test_support/hex";
import { buildH4, parseH2, readHandShakeMac, readHandShakeMtu } from "./handshake_messages";
import { Pellix } from "./pellix";
import { WebCryptoPellixPlatform } from "./pellix_web_crypto";
import { importProductKey, parseProductKeyHex } from "./secure_scheme";
import { TreloCmdUtils } from "./utils/trelo_cmd_utils";

const OTHER_KEY = "ffeeddccbbaa99887766554433221100";

/**
 * Plays a whole handshake and returns both ends with each message. The order is fixed, as each
 * answer is computed from the message before it. The app's side uses the key of the settings;
 * `displayKey` changes only the display's, which is how a key mismatch is produced.
 */
async function runHandshake(options: { displayKey?: string; refuse?: boolean; mtu?: number } = {}) {
  const platform = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
  const display = new DisplayHandshake({ cid: FIXTURE_CID, mac: FIXTURE_MAC });
  const key = await importProductKey(parseProductKeyHex(options.displayKey ?? settings.deviceKeyHex));
  const step = { key, mtu: options.mtu ?? 247, refuse: options.refuse ?? false };
  const h1 = await platform.initHandShake();
  const h2 = (await display.handle(h1, step))!;
  const h3 = await platform.getHandShakeEncryptData(h2);
  const h4 = (await display.handle(h3, step))!;
  const accepted = await platform.checkHandShakeStatus(h4);
  return { platform, display, h1, h2, h3, h4, accepted };
}

describe("handshake", () => {
  it("H1 to H4 with the same key establishes a session on both sides", async () => {
    // An MTU of 185 differs from the helper's default of 247, so reading 185 back shows that the
    // value travelled in H4.
    const { platform, display, h1, h2, h3, h4, accepted } = await runHandshake({ mtu: 185 });
    // Frame sizes: A6 head, length, payload (9, 15, 9, 12 bytes), sum, tail.
    expect([h1.length, h2.length, h3.length, h4.length]).toEqual([13, 19, 13, 16]);
    expect(hex(h1.slice(0, 3))).toBe("A6 09 21");
    expect(hex(h3.slice(0, 3))).toBe("A6 09 22");
    expect(accepted).toBe(true);
    expect(display.state.phase).toBe("authenticated");
    expect(readHandShakeMac(h2)).toEqual(FIXTURE_MAC);
    expect(readHandShakeMtu(h4)).toBe(185);
    expect(platform.handShakeMtu).toBe(185);
    expect(platform.handShakeMac).toEqual(FIXTURE_MAC);
  });

  it.each([
    ["the display holds another key", { displayKey: OTHER_KEY }],
    ["the display refuses", { refuse: true }],
  ])("fails when %s, and no command is enciphered afterwards", async (_name, options) => {
    const { platform, display, h4, accepted } = await runHandshake(options);
    expect(accepted).toBe(false);
    // The frame is head, length, code, status, so index 3 is the status. The display answers with
    // a verdict even when the keys differ.
    expect(h4[3]).toBe(1); // status byte: refused
    expect(display.sessionKeys).toBeUndefined();
    // An empty result is how the platform says that it has no session; it does not throw.
    expect(await platform.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, bytes("09"))).toHaveLength(0);
  });

  // The first run has already used up its verdict, so a second handshake is played on the same two
  // ends and its H4 is held back for altering.
  it("a refused verdict rewritten to 'accepted' fails its tag", async () => {
    const { platform, display } = await runHandshake({ refuse: true });
    const h1 = await platform.initHandShake();
    const key = await importProductKey(parseProductKeyHex(settings.deviceKeyHex));
    const step = { key, mtu: 247, refuse: true };
    const h3 = await platform.getHandShakeEncryptData((await display.handle(h1, step))!);
    const refused = (await display.handle(h3, step))!;
    // In the 16-byte H4 frame the tag fills indexes 6 to 13, after head, length, code, status and
    // two MTU bytes. The old tag is kept under status 0, so acceptance would mean that the tag
    // does not cover the status.
    const forged = buildH4(0, 247, refused.slice(6, 14));
    expect(await platform.checkHandShakeStatus(forged)).toBe(false);
  });

  // Both handshakes use the same product key, so the key cannot be the reason for the refusal: a
  // verdict has to belong to the handshake that is under way.
  it("a verdict replayed from an earlier handshake is not accepted", async () => {
    const first = await runHandshake();
    const second = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
    const display = new DisplayHandshake({ cid: FIXTURE_CID, mac: FIXTURE_MAC });
    const key = await importProductKey(parseProductKeyHex(settings.deviceKeyHex));
    const step = { key, mtu: 247, refuse: false };
    await second.getHandShakeEncryptData((await display.handle(await second.initHandShake(), step))!);
    expect(await second.checkHandShakeStatus(first.h4)).toBe(false);
  });

  it("ignores a challenge that arrives before H1 or is malformed", async () => {
    const platform = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
    // A well-formed challenge: code 23, eight nonce bytes, six MAC bytes. The `parseH2` check at
    // the end confirms this, so the first refusal is due to the missing H1 alone.
    const h2 = TreloCmdUtils.getTreloA6Data(bytes("23 01 02 03 04 05 06 07 08 55 44 33 22 11 00"));
    expect(await platform.getHandShakeEncryptData(h2)).toHaveLength(0);
    await platform.initHandShake();
    // Cutting three bytes leaves 16 of 19, which fails the length check even though H1 has now
    // been sent.
    expect(await platform.getHandShakeEncryptData(h2.slice(0, -3))).toHaveLength(0);
    expect(parseH2(h2)).toBeDefined();
  });

  it("never logs the product key", async () => {
    const capture = captureLog();
    await runHandshake();
    capture.stop();
    // Both sides are lowercased, so the key is found whichever case a log line prints it in.
    const key = settings.deviceKeyHex.toLowerCase();
    expect(capture.lines.filter((line) => line.toLowerCase().includes(key))).toEqual([]);
  });
});

describe("A7 payload cipher", () => {
  it("commands fired back to back get consecutive seqs and settle in call order", async () => {
    const { platform, channel } = await establishSession();
    const order: number[] = [];
    // The first plain text is the longest (most cipher blocks), so it would finish last if let.
    const plain = (i: number) => new Uint8Array(i === 0 ? 240 : 1).fill(i);
    // The nine calls are started without awaiting one another, so they are all outstanding
    // together. Each `then` records when its call settles, which is what `order` compares.
    const calls = Array.from({ length: 9 }, (_, i) =>
      platform.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, plain(i)).then((e) => {
        order.push(i);
        return e;
      }),
    );
    const payloads = await Promise.all(calls);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // The payload opens with the seq, high byte first: bytes 00 09 give 0 * 256 + 9 = 9. The first
    // command of a session has seq 1.
    expect(payloads.map((e) => e[0] * 256 + e[1])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    for (const [i, e] of payloads.entries()) {
      // Opened one by one in seq order, each frame must give back its own plain text, so no result
      // was handed to the wrong call.
      expect(hex((await channel!.open(TreloCmdUtils.wrapA7(FIXTURE_CID, e)))!)).toBe(hex(plain(i)));
    }
  });

  // The order of the four checks matters. The tampered copy comes first and must not use up the
  // seq of `r2`, which still opens next; only then are the repeated `r2` and the older `r1`
  // refused.
  it("drops a reply with a bad tag, a replayed reply and an older reply after a newer one", async () => {
    const { platform, channel } = await establishSession();
    const r1 = (await channel!.seal(bytes("04 00 01")))!;
    const r2 = (await channel!.seal(bytes("04 00 00")))!;
    const tampered = Uint8Array.from(r2);
    tampered[6] ^= 0x01;
    // The sum is computed again over everything between the head and the sum byte, so the frame
    // passes the checksum and the flipped bit is left for the tag to catch.
    tampered[tampered.length - 2] = TreloCmdUtils.getTreloCmdSum(tampered.subarray(1, tampered.length - 2));
    expect(await platform.mcuDecrypt(FIXTURE_MAC, tampered)).toHaveLength(0);
    expect(hex(await platform.mcuDecrypt(FIXTURE_MAC, r2))).toBe("04 00 00");
    expect(await platform.mcuDecrypt(FIXTURE_MAC, r2)).toHaveLength(0);
    expect(await platform.mcuDecrypt(FIXTURE_MAC, r1)).toHaveLength(0);
  });

  // If a later frame finished its check first, the earlier ones would count as old and be dropped.
  // A dropped reply is empty, so its byte 3 would read as undefined instead of the counter `i`.
  it("accepts replies deciphered concurrently in arrival order", async () => {
    const { platform, channel } = await establishSession();
    const frames = [];
    for (let i = 0; i < 8; i++) frames.push((await channel!.seal(Uint8Array.of(0x03, 0x00, 0x01, i)))!);
    const plains = await Promise.all(frames.map((f) => platform.mcuDecrypt(FIXTURE_MAC, f)));
    expect(plains.map((p) => p[3])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it("the display drops a replayed or tampered command", async () => {
    const { platform } = await establishSession();
    const { channel } = await establishSession();
    // A fresh display session never accepts frames of another session.
    const foreign = TreloCmdUtils.wrapA7(
      FIXTURE_CID,
      await platform.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, bytes("09")),
    );
    expect(await channel!.open(foreign)).toBeUndefined();

    // Here both ends come from one call and share a session. The first `open` has to succeed, so
    // that the second refusal can only come from the repetition.
    const pair = await establishSession();
    const frame = TreloCmdUtils.wrapA7(
      FIXTURE_CID,
      await pair.platform.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, bytes("09")),
    );
    expect(hex((await pair.channel!.open(frame))!)).toBe("09");
    expect(await pair.channel!.open(frame)).toBeUndefined();
  });

  // The reply is sealed by a real session, so it is a complete frame; the platform refuses it for
  // want of keys, not for its form.
  it("no session: nothing is enciphered and nothing deciphered", async () => {
    const platform = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
    expect(await platform.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, bytes("09"))).toHaveLength(0);
    const { channel } = await establishSession();
    expect(
      await platform.mcuDecrypt(FIXTURE_MAC, (await channel!.seal(bytes("09 00 40 00 10 00")))!),
    ).toHaveLength(0);
  });

  // The payload is enciphered for `FIXTURE_CID` and then wrapped under 00 6C, so the code in the
  // frame no longer matches the one used for enciphering.
  it("the display rejects a command framed with another product code", async () => {
    const { platform, channel } = await establishSession();
    const e = await platform.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, bytes("09"));
    expect(await channel!.open(TreloCmdUtils.wrapA7(bytes("00 6C"), e))).toBeUndefined();
  });
});

describe("Pellix facade", () => {
  it("drives the platform it was built with", async () => {
    const platform = new WebCryptoPellixPlatform({ productKeyHex: settings.deviceKeyHex });
    const h1 = await new Pellix(platform).initHandShake();
    // The phase is read from the platform itself, which shows that the facade passed the call on
    // to this very object.
    expect(platform.phase).toBe("started");
    expect(hex(h1.slice(0, 3))).toBe("A6 09 21");
  });

  it("without a platform runs our scheme with the settings' key, on a session of its own", async () => {
    const pellix = new Pellix();
    const handshake = new DisplayHandshake({ cid: FIXTURE_CID, mac: FIXTURE_MAC });
    const step = {
      key: await importProductKey(parseProductKeyHex(settings.deviceKeyHex)),
      mtu: 247,
      refuse: false,
    };
    const h2 = await handshake.handle(await pellix.initHandShake(), step);
    const h4 = await handshake.handle(await pellix.getHandShakeEncryptData(h2!), step);
    expect(await pellix.checkHandShakeStatus(h4!)).toBe(true);
    // Another facade built the same way knows nothing of this session.
    expect(await new Pellix().mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, bytes("09"))).toHaveLength(0);
    // The display's channel is built from the keys its own handshake derived, so opening the
    // command proves that both sides reached the same keys.
    const channel = new DisplaySecureChannel(handshake.sessionKeys!, FIXTURE_CID);
    const sealed = await pellix.mcuEncrypt(FIXTURE_CID, FIXTURE_MAC, bytes("09"));
    expect(hex((await channel.open(TreloCmdUtils.wrapA7(FIXTURE_CID, sealed)))!)).toBe("09");
  });

  // `endSession` is optional in the interface and left out here. Plain number arrays are accepted
  // because the facade copies its arguments into byte arrays before it calls the platform.
  it("turns 'nothing' from a platform into empty bytes and false", async () => {
    const nothing = {
      initHandShake: async () => undefined,
      getHandShakeEncryptData: async () => undefined,
      checkHandShakeStatus: async () => undefined,
      mcuEncrypt: async () => undefined,
      mcuDecrypt: async () => undefined,
    };
    const pellix = new Pellix(nothing);
    expect(await pellix.initHandShake()).toHaveLength(0);
    expect(await pellix.getHandShakeEncryptData([1])).toHaveLength(0);
    expect(await pellix.checkHandShakeStatus([1])).toBe(false);
    expect(await pellix.mcuEncrypt([0, 0x7a], FIXTURE_MAC, [9])).toHaveLength(0);
    expect(await pellix.mcuDecrypt(FIXTURE_MAC, [0xa7])).toHaveLength(0);
  });
});
