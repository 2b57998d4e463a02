import type { FastifyInstance } from 'fastify';

interface KnownPath {
  pattern: RegExp;
  methods: Set<string>;
}

/**
 * The methods each route path takes, to tell a method the path does not take (405, with `Allow`)
 * from a path nothing serves (404). Catch-all paths (the static files) make no path known.
 */
export class AllowedMethods {
  private readonly paths = new Map<string, KnownPath>();

  /** Collects the routes registered from now on. */
  watch(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      if (route.url.includes('*')) return;
      let known = this.paths.get(route.url);
      if (!known) {
        known = { pattern: patternOf(route.url), methods: new Set() };
        this.paths.set(route.url, known);
      }
      for (const method of [route.method].flat()) known.methods.add(method.toUpperCase());
    });
  }

  /** The methods the path takes, sorted; empty when no route serves it. */
  of(path: string): string[] {
    const methods = new Set<string>();
    for (const known of this.paths.values())
      if (known.pattern.test(path)) for (const m of known.methods) methods.add(m);
    return [...methods].sort();
  }
}

function patternOf(url: string): RegExp {
  const source = url
    .split('/')
    .map((segment) =>
      segment.replace(/:[A-Za-z0-9_]+|[^:]+/g, (part) =>
        part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      ),
    )
    .join('/');
  return new RegExp(`^${source}$`);
}
