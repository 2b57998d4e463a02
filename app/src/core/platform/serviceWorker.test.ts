/*
 * Runs the service worker's source text inside fake globals and checks which requests it answers
 * itself and which it leaves to the browser. Each test builds its own worker with startWorker,
 * fires install or activate when it needs kept files, then sends requests and compares the reply
 * text. A reply starts with "kept" or "network", so the text alone shows where it came from.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The web build's worker (app/serviceWorker.js), run against stand-ins for the browser's caches and network.
const source = readFileSync(new URL('../../../serviceWorker.js', import.meta.url), 'utf8');
const SHELL = ['/', '/assets/index-new.js', '/assets/app_icon-3f9a1c0b.png'];

type Listener = (event: Record<string, unknown>) => void;

function startWorker(opts: {
  online: boolean;
  kept?: Record<string, Map<string, string>>;
  /** How long the network takes to answer. */
  networkMs?: number;
}) {
  const listeners: Record<string, Listener> = {};
  // A Map passed in through kept is used as it is, not copied, so the worker's writes and deletes
  // reach it.
  const stores = new Map(Object.entries(opts.kept ?? {}));
  const network: string[] = [];
  const caches = {
    open: async (name: string) => {
      const store = stores.get(name) ?? new Map<string, string>();
      stores.set(name, store);
      return {
        // Fills the store without going through the fake fetch, so install succeeds even with
        // online false and adds nothing to the network list.
        addAll: async (paths: string[]) => paths.forEach((p) => store.set(p, 'kept ' + p)),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Looks only in the named cache, and a miss gives undefined as in the browser. A lookup
    // without the options argument would throw here.
    match: async (path: string, { cacheName }: { cacheName: string }) => {
      const body = stores.get(cacheName)?.get(path);
      return body === undefined ? undefined : new Response(body);
    },
  };
  const fetch = async (request: { url: string }) => {
    // Noted before the delay and the failure, so a request counts even if its answer comes too
    // late or never.
    network.push(new URL(request.url).pathname);
    if (opts.networkMs) await new Promise((resolve) => setTimeout(resolve, opts.networkMs));
    if (!opts.online) throw new TypeError('Failed to fetch');
    return new Response('network ' + new URL(request.url).pathname);
  };
  const self = {
    __SHELL_FILES__: SHELL,
    __SHELL_VERSION__: 'v2',
    location: { origin: 'https://book.example.ph' },
    addEventListener: (type: string, listener: Listener) => (listeners[type] = listener),
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  // The parameter names shadow the real globals within the worker's code; anything else it uses,
  // such as URL or Response, is the test runtime's own.
  new Function('self', 'caches', 'fetch', source)(self, caches, fetch);

  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  /** What the worker answers, or null when it leaves the request to the browser. */
  const request = async (path: string, init: { method?: string; mode?: string } = {}) => {
    // The cast stops TypeScript from narrowing the variable to null, since it is assigned only
    // inside the respondWith callback.
    let answer = null as Promise<Response> | null;
    listeners.fetch({
      request: {
        url: 'https://book.example.ph' + path,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
      },
      respondWith: (r: Promise<Response>) => (answer = r),
      waitUntil: () => undefined,
    });
    // Read straight after the listener returns, so respondWith counts only when called
    // synchronously, as browsers require.
    return answer === null ? null : (await answer).text();
  };
  return { lifecycle, request, stores, network };
}

describe('the offline shell', () => {
  it('loads the page from the network when it answers at once, so a new release shows at once', async () => {
    const worker = startWorker({ online: true });
    await worker.lifecycle('install');
    expect(await worker.request('/', { mode: 'navigate' })).toBe('network /');
  });

  it.each([
    { name: 'starts a slow link from the kept page', install: true, page: 'kept /' },
    { name: 'waits for a slow link when no page is kept', install: false, page: 'network /' },
  ])('$name', async ({ install, page }) => {
    // With "/" kept, the reply must come before the 600 ms network answer; with nothing kept, the
    // lookup misses and the network text arrives after the wait.
    const worker = startWorker({ online: true, networkMs: 600 });
    if (install) await worker.lifecycle('install');
    expect(await worker.request('/', { mode: 'navigate' })).toBe(page);
    expect(worker.network).toContain('/');
  });

  it('starts without a network from the files of its release', async () => {
    const worker = startWorker({ online: false });
    await worker.lifecycle('install');
    expect(await worker.request('/', { mode: 'navigate' })).toBe('kept /');
    expect(await worker.request('/assets/index-new.js')).toBe('kept /assets/index-new.js');
  });

  it.each([
    { name: 'a server call', path: '/api/bookings?email=a%40b.ph', method: 'GET' },
    { name: 'a write', path: '/api/bookings', method: 'POST' },
    { name: 'a server picture', path: '/images/promotions/summer-sale.png', method: 'GET' },
  ])('leaves $name to the network', async ({ path, method }) => {
    const worker = startWorker({ online: true });
    await worker.lifecycle('install');
    expect(await worker.request(path, { method })).toBeNull();
  });

  it("drops an older release's files once it takes over, and nobody else's", async () => {
    const worker = startWorker({
      online: true,
      kept: { 'sulvan-shell-v1': new Map([['/', 'old page']]), 'other-cache': new Map() },
    });
    await worker.lifecycle('install');
    await worker.lifecycle('activate');
    // Install adds the v2 cache beside the two given ones, and activate then removes v1 alone.
    expect([...worker.stores.keys()].sort()).toEqual(['other-cache', 'sulvan-shell-v2']);
  });
});
