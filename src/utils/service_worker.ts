import { log } from "./log";

/** Registers the offline service worker in production builds (the dev server serves modules live). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register("/service_worker.js")
      .catch((error) => log(`service worker not registered: ${error}`));
  };
  // After the first screen's files, so the worker's own downloads do not compete with them.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
