/** The display side's MAC text. */

/** "00:11:22:33:44:55" (most significant byte first) to the six bytes in advertisement order. */
export function macTextToAdvertisementBytes(text: string): Uint8Array {
  const pairs = text.split(":");
  if (pairs.length !== 6 || pairs.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) {
    throw new Error(`invalid MAC "${text}": expected six hex pairs joined by ":"`);
  }
  return Uint8Array.from(pairs.reverse(), (p) => Number.parseInt(p, 16));
}

/**
 * The version text a package image starts with: a 6-character tag ("BRIMFW" firmware, "BRIMFL"
 * flash), then the version, NUL-padded to 26 bytes. Undefined when the image has no such start.
 */
export function taggedVersion(image: Uint8Array, tag: string): string | undefined {
  if (image.length < 32 || Array.from(tag).some((ch, i) => image[i] !== ch.charCodeAt(0))) return undefined;
  const text = image.subarray(6, 32);
  const end = text.indexOf(0);
  const version = String.fromCharCode(...(end < 0 ? text : text.subarray(0, end)));
  return version.length > 0 ? version : undefined;
}
