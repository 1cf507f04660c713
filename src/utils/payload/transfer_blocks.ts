/**
 * Cutting a payload into transfer blocks. A sendFiles message adds 11 bytes around a block (A5 head,
 * length 2, code, file type, index 2, total 2, CRC 2), so a block of packetLength - 11 bytes makes a
 * frame that fills exactly one link write.
 */
export const SEND_FILES_OVERHEAD = 11;
/** Block index and total travel as 2-byte numbers. */
export const MAX_BLOCKS = 0xffff;

export function blockSizeFor(packetLength: number): number {
  if (!Number.isInteger(packetLength) || packetLength <= SEND_FILES_OVERHEAD)
    throw new RangeError(`invalid packetLength ${packetLength}: must exceed ${SEND_FILES_OVERHEAD}`);
  return packetLength - SEND_FILES_OVERHEAD;
}

/** Blocks numbered from 1 in ascending order; each its own copy, the last one the remainder. */
export function cutBlocks(payload: Uint8Array, packetLength: number): Map<number, Uint8Array> {
  const size = blockSizeFor(packetLength);
  const count = Math.ceil(payload.length / size);
  if (count > MAX_BLOCKS)
    throw new RangeError(
      `payload of ${payload.length} bytes needs ${count} blocks of ${size}: at most ${MAX_BLOCKS} can be numbered (use a larger packetLength)`,
    );
  const blocks = new Map<number, Uint8Array>();
  for (let k = 1; k <= count; k++) blocks.set(k, payload.slice((k - 1) * size, k * size));
  return blocks;
}
