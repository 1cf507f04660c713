/** Runs `action` once after `milliseconds`; the returned function cancels it. */
export function doDelay(milliseconds: number, action: () => void): () => void {
  const handle = setTimeout(action, milliseconds);
  return () => clearTimeout(handle);
}
