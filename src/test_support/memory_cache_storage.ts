/**
 * The part of the browser's Cache Storage the shared-picture store uses, in memory, for tests in
 * Node (which has no Cache Storage; the browser scenario runs against the real one).
 */
class MemoryCache {
  /**
   * Keyed by address alone, so method and headers play no part and a second `put` to one address
   * replaces the first.
   */
  private readonly _entries = new Map<string, Response>();

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this._entries.set(keyOf(request), response);
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A Response body can be read only once: the copy leaves the stored one unread, so a later
    // `match` can read it again.
    return this._entries.get(keyOf(request))?.clone();
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this._entries.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    // The list is built in full before it is returned, so `keepSharedPicture` can delete entries
    // while it loops over it.
    return [...this._entries.keys()].map((url) => new Request(url));
  }
}

function keyOf(request: RequestInfo | URL): string {
  return typeof request === "string" ? request : request instanceof URL ? request.href : request.url;
}

export function memoryCacheStorage(): CacheStorage {
  const caches = new Map<string, MemoryCache>();
  return {
    async open(name: string) {
      // One name leads to one cache, so a picture kept through one `open` is found through the
      // next.
      let cache = caches.get(name);
      if (!cache) {
        cache = new MemoryCache();
        caches.set(name, cache);
      }
      return cache as unknown as Cache;
    },
    async has(name: string) {
      return caches.has(name);
    },
    async delete(name: string) {
      return caches.delete(name);
    },
    async keys() {
      return [...caches.keys()];
    },
    async match(request: RequestInfo | URL) {
      for (const cache of caches.values()) {
        const found = await cache.match(request);
        if (found) return found;
      }
      return undefined;
    },
  } as CacheStorage;
}
