// The recogniser's files are too large for the first visit's download: the service worker keeps them in a
// cache of their own once a photo has been read (vite.config.ts routes them there). A page that the service
// worker did not control yet, the first visit's, puts them there itself, so that the next photo can be
// read offline too; and each load drops the files an older version left behind.

/** The cache that the service worker's recogniser route reads and writes. */
export const recogniserCacheName = 'ambrill-recogniser';

export async function keepRecogniserFiles(urls: readonly string[]): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(recogniserCacheName);
  const wanted = new Set(urls);
  for (const request of await cache.keys()) {
    if (!wanted.has(request.url)) await cache.delete(request);
  }
  if (navigator.serviceWorker?.controller) return;
  for (const url of urls) {
    if (!(await cache.match(url, { ignoreVary: true }))) await cache.add(url);
  }
}
