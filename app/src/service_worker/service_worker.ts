// The app's service worker: the build's files are kept for starts without network, pictures from
// the network once shown. Everything else (the services' answers, the engine's socket) passes by.
import type { KeepPictures } from "../platform/keep_pictures.ts";
import { offlineFilesPlaceholder, type OfflineFiles } from "./offline_files.ts";
import { keepPictures, keptPicture } from "./picture_cache.ts";
import { ShellCache } from "./shell_cache.ts";

declare const self: ServiceWorkerGlobalScope;

// the build writes its files' list in place of the placeholder
const shell = new ShellCache(
  JSON.parse(offlineFilesPlaceholder) as OfflineFiles,
  self.registration.scope,
);

self.addEventListener("install", (event) => {
  // a new build takes over as soon as its files are all kept
  event.waitUntil(shell.fill().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(shell.dropOthers().then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  if (request.mode === "navigate") {
    event.respondWith(shell.page(request));
  } else if (shell.holds(request.url)) {
    event.respondWith(shell.file(request));
  } else if (request.destination === "image" && /^https?:/.test(request.url)) {
    event.respondWith(keptPicture(request));
  }
});

self.addEventListener("message", (event) => {
  const message = event.data as Partial<KeepPictures> | null;
  if (message?.kind === "keep-pictures" && Array.isArray(message.urls)) {
    const urls = message.urls.filter((url): url is string => typeof url === "string");
    event.waitUntil(keepPictures(urls));
  }
});
