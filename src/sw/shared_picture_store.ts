/**
 * Where a picture shared to the app waits between the service worker, which receives it, and the
 * DIY screen, which takes it: one entry of the Cache Storage, under a random id the worker hands the
 * app in the address it opens. Only the latest share is kept; taking it removes it.
 */

export const SHARED_PICTURE_CACHE = "brimlet-shared-picture";
const ENTRY_PREFIX = "/shared-picture/";
const NAME_HEADER = "X-Brimlet-File-Name";
/** Ids are what `newShareId` makes: 32 hex digits. */
const ID_PATTERN = /^[0-9a-f]{32}$/;

export function newShareId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function isShareId(text: string): boolean {
  return ID_PATTERN.test(text);
}

function entryUrl(id: string): string {
  // The cache wants absolute addresses; the origin is never looked at.
  return `https://brimlet.invalid${ENTRY_PREFIX}${id}`;
}

/** Keeps `file` under `id`, dropping any earlier share that was never taken. */
export async function keepSharedPicture(
  caches: CacheStorage,
  id: string,
  file: Blob & { name?: string },
): Promise<void> {
  if (!isShareId(id)) throw new Error(`invalid share id ${JSON.stringify(id)}: expected 32 hex digits`);
  const cache = await caches.open(SHARED_PICTURE_CACHE);
  for (const request of await cache.keys()) await cache.delete(request);
  await cache.put(
    entryUrl(id),
    new Response(file, {
      headers: {
        "Content-Type": file.type || "application/octet-stream",
        [NAME_HEADER]: encodeURIComponent(file.name ?? "shared picture"),
      },
    }),
  );
}

/** The picture shared under `id`, removed from the store; undefined when there is none. */
export async function takeSharedPicture(caches: CacheStorage, id: string): Promise<File | undefined> {
  if (!isShareId(id)) return undefined;
  const cache = await caches.open(SHARED_PICTURE_CACHE);
  const response = await cache.match(entryUrl(id));
  if (!response) return undefined;
  const blob = await response.blob();
  await cache.delete(entryUrl(id));
  let name = "shared picture";
  try {
    name = decodeURIComponent(response.headers.get(NAME_HEADER) ?? name);
  } catch {
    // A name that does not decode keeps the plain one.
  }
  return new File([blob], name, { type: response.headers.get("Content-Type") ?? blob.type });
}
