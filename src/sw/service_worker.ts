/// <reference lib="webworker" />
/**
 * Brimlet's service worker (built by vite-plugin-pwa with `injectManifest`; our own handlers live
 * here). The build's files are precached under their revisions, and looked up by address the way
 * Workbox keys them, whatever headers the page sends (a module script comes with an Origin, and
 * the server varies on it), so the app opens offline from the first visit on. Navigations get the
 * cached app shell; other files of this origin are cached when first fetched. Other origins (the
 * maker's services) are never cached, so cloud features show their no-network states. The share
 * sheet's POSTs go to the share target's handler first.
 */
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { answerShares } from "./share_target";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// Before the routes below, which take GET requests only.
answerShares(self, caches);

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every page of the app is its one shell; the router inside it picks the screen.
registerRoute(new NavigationRoute(createHandlerBoundToURL("/index.html")));

// Files of this origin that the precache does not hold (large assets loaded on first need).
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === "GET",
  new CacheFirst({ cacheName: "brimlet-runtime", matchOptions: { ignoreVary: true } }),
);
