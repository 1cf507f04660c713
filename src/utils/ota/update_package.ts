/**
 * The firmware package the version service's "downloadUrl" serves:
 *
 *   [0..4)      "BRMF"
 *   [4..6)      header length H, big-endian
 *   [6..6+H)    UTF-8 JSON header {"version": text, "length": bytes, "sha256": 64 hex digits}
 *   [6+H..)     the image, exactly "length" bytes
 *
 * Nothing is written to a display before the header, the image's length and its digest check out.
 */

const MAGIC = [0x42, 0x52, 0x4d, 0x46]; // "BRMF"
const HEADER_LENGTH_OFFSET = 4;
const HEADER_OFFSET = 6;
const SHA256_SIZE = 32;
/** No display holds a larger image; a bigger "length" is a broken header. */
export const MAX_IMAGE_SIZE = 16 * 1024 * 1024;

export interface UpdatePackage {
  /** The full version text the display reports once updated ("KV52H1S1.0.1_20250901"). */
  version: string;
  image: Uint8Array;
  sha256: Uint8Array;
}

export type UpdatePackageFault = "notAPackage" | "badHeader" | "badLength" | "badDigest";

export class UpdatePackageError extends Error {
  constructor(
    readonly fault: UpdatePackageFault,
    message: string,
  ) {
    super(message);
    this.name = "UpdatePackageError";
  }
}

/** SHA-256 of `bytes` (WebCrypto, in the browser and in Node). */
export async function sha256(bytes: Uint8Array): Promise<Uint8Array> {
  const copy = Uint8Array.from(bytes);
  return new Uint8Array(await crypto.subtle.digest("SHA-256", copy));
}

function hexOf(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function bytesOfHex(text: string): Uint8Array | undefined {
  if (!/^[0-9a-fA-F]*$/.test(text) || text.length % 2 !== 0) return undefined;
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/** Reads and checks a package; throws `UpdatePackageError` naming what is wrong. */
export async function parseUpdatePackage(bytes: Uint8Array): Promise<UpdatePackage> {
  if (bytes.length < HEADER_OFFSET || MAGIC.some((b, i) => bytes[i] !== b)) {
    throw new UpdatePackageError("notAPackage", 'not a firmware package: expected "BRMF" and a header');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint16(HEADER_LENGTH_OFFSET, false);
  const imageOffset = HEADER_OFFSET + headerLength;
  if (imageOffset > bytes.length) {
    throw new UpdatePackageError("badHeader", `package header of ${headerLength} bytes runs past the file`);
  }
  let header: unknown;
  try {
    header = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(HEADER_OFFSET, imageOffset)),
    );
  } catch {
    throw new UpdatePackageError("badHeader", "package header is not UTF-8 JSON");
  }
  const fields = header as { version?: unknown; length?: unknown; sha256?: unknown } | null;
  const version = fields?.version;
  const length = fields?.length;
  const digest = typeof fields?.sha256 === "string" ? bytesOfHex(fields.sha256) : undefined;
  if (typeof version !== "string" || version.length === 0) {
    throw new UpdatePackageError("badHeader", 'package header lacks "version": expected a text');
  }
  if (typeof length !== "number" || !Number.isInteger(length) || length < 1 || length > MAX_IMAGE_SIZE) {
    throw new UpdatePackageError(
      "badHeader",
      `package header "length" ${JSON.stringify(length)}: expected 1 to ${MAX_IMAGE_SIZE} bytes`,
    );
  }
  if (!digest || digest.length !== SHA256_SIZE) {
    throw new UpdatePackageError("badHeader", 'package header "sha256": expected 64 hex digits');
  }
  const image = bytes.slice(imageOffset);
  if (image.length !== length) {
    throw new UpdatePackageError(
      "badLength",
      `package image is ${image.length} bytes, its header says ${length}`,
    );
  }
  const actual = await sha256(image);
  if (hexOf(actual) !== hexOf(digest)) {
    throw new UpdatePackageError("badDigest", "package image does not match its SHA-256 digest");
  }
  return { version, image, sha256: digest };
}

/** Builds a package around `image` (tests and tools; the stand-in builds its own). */
export async function buildUpdatePackage(version: string, image: Uint8Array): Promise<Uint8Array> {
  const header = new TextEncoder().encode(
    JSON.stringify({ version, length: image.length, sha256: hexOf(await sha256(image)) }),
  );
  const out = new Uint8Array(HEADER_OFFSET + header.length + image.length);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint16(HEADER_LENGTH_OFFSET, header.length, false);
  out.set(header, HEADER_OFFSET);
  out.set(image, HEADER_OFFSET + header.length);
  return out;
}
