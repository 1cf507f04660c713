/** The display side's MAC text. */

/** "00:11:22:33:44:55" (most significant byte first) to the six bytes in advertisement order. */
export function macTextToAdvertisementBytes(text: string): Uint8Array {
  const pairs = text.split(":");
  if (pairs.length !== 6 || pairs.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) {
    throw new Error(`invalid MAC "${text}": expected six hex pairs joined by ":"`);
  }
  return Uint8Array.from(pairs.reverse(), (p) => Number.parseInt(p, 16));
}
