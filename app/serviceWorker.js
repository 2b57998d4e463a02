// The web build's offline shell. The build fills in the files of this release and its version, so a
// new release is a new worker with a cache of its own. Only the app's own files are served from the
// cache: server calls always go to the network. The page itself comes from the network when it
// answers within NAVIGATION_BUDGET_MS, so that on a good connection a new release is what loads as
// soon as it is out; on a slow link the kept page starts at once (its release's worker is replaced
// in the background, and the next start loads the new one).
const SHELL_FILES = self.__SHELL_FILES__;
const CACHE = 'sulvan-shell-' + self.__SHELL_VERSION__;
const SHELL_PATHS = new Set(SHELL_FILES);
const NAVIGATION_BUDGET_MS = 200;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL_FILES))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('sulvan-shell-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    const network = fetch(request);
    const kept = () => caches.match('/', { cacheName: CACHE });
    const late = new Promise((resolve) => setTimeout(resolve, NAVIGATION_BUDGET_MS)).then(kept);
    event.respondWith(
      Promise.race([network.catch(kept), late.then((page) => page ?? network)])
        .then((page) => page ?? network)
        .catch(async () => (await kept()) ?? Response.error()),
    );
    // the request left anyway: it finishes in the background rather than being cut off
    event.waitUntil(network.catch(() => {}));
    return;
  }
  if (!SHELL_PATHS.has(url.pathname)) return;
  event.respondWith(caches.match(url.pathname, { cacheName: CACHE }).then((kept) => kept ?? fetch(request)));
});
