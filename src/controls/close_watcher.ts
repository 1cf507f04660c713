interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}

type CloseWatcherConstructor = new () => CloseWatcherLike;

/**
 * Calls `onClose` once on the platform's close request (the Android back gesture or button, Escape)
 * while it watches, through the browser's `CloseWatcher` (a page gets no back-button event of its
 * own). Returns the stop. Where the browser has no `CloseWatcher`, nothing is watched.
 */
export function watchCloseRequest(onClose: () => void): () => void {
  const Watcher = (globalThis as { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
  if (!Watcher) return () => {};
  let watcher: CloseWatcherLike | undefined;
  try {
    watcher = new Watcher();
  } catch {
    return () => {};
  }
  watcher.onclose = () => {
    watcher = undefined;
    onClose();
  };
  return () => {
    watcher?.destroy();
    watcher = undefined;
  };
}
