import { log } from "./log";

/** Registers the offline service worker in production builds (the dev server serves modules live). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js").catch((error) => log(`service worker not registered: ${error}`));
  });
}
