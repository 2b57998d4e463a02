import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin, Rolldown } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { transformAsync, type PluginObj, type types as BabelTypes } from '@babel/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { getConfig } from '@lingui/conf';
import { lingui } from '@lingui/vite-plugin';

/**
 * Writes sw.js, the web build's offline shell, with every file of this build to keep and a version
 * drawn from their names (hashed by content), so that each release installs a worker of its own.
 */
function offlineShell(): Plugin {
  return {
    name: 'offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      const publicDir = fileURLToPath(new URL('./public', import.meta.url));
      const copied = existsSync(publicDir)
        ? readdirSync(publicDir, { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map(
              (entry) => '/' + relative(publicDir, join(entry.parentPath, entry.name)).split(sep).join('/'),
            )
        : [];
      const built = Object.keys(bundle).map((name) => '/' + name);
      const files = [...new Set(['/', '/index.html', ...built, ...copied])].sort();
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16);
      const template = readFileSync(new URL('./serviceWorker.js', import.meta.url), 'utf8');
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: template
          .replace('self.__SHELL_FILES__', JSON.stringify(files))
          .replace('self.__SHELL_VERSION__', JSON.stringify(version)),
      });
    },
  };
}

/**
 * Keeps out of the first chunk the Ionic components that only screens loaded later use. @ionic/react
 * imports every component it wraps, and an import alone keeps a module in the chunk even when nothing
 * there uses it, so some of those imports are cut:
 * - `wrapped`: the app takes these from its own wrappers (src/ui/ionicScreens.ts); @ionic/react's
 *   wrapper of such a component throws as it is built, should anything ever take it from there;
 * - `definedByApp`: @ionic/react's wrappers stay in use, but the elements are defined by the modules
 *   that use them (src/ui/ionicOverlays.ts), so here defining them does nothing.
 * Its few wrappers built by calls it does not mark pure (the tab bar, the router outlet) are marked,
 * so that unused they drop out.
 */
function ionicReactImportsCut({
  wrapped,
  definedByApp,
}: {
  wrapped: string[];
  definedByApp: string[];
}): Plugin {
  return {
    name: 'ionic-react-imports-cut',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith('/@ionic/react/dist/index.js')) return null;
      let out = code.replace(/^(const \w+ = )(createForwardRef\(|React\.memo\()/gm, '$1/*@__PURE__*/ $2');
      for (const tag of [...wrapped, ...definedByApp]) {
        const module = tag.includes('/') ? tag : `@ionic/core/components/${tag}`;
        const line = new RegExp(`^import \\{([^}]*)\\} from '${module}\\.js';$`, 'm');
        const found = line.exec(out);
        if (!found) this.error(`@ionic/react no longer imports ${tag} as expected`);
        const body = wrapped.includes(tag)
          ? `throw new Error('${tag}: import it from src/ui/ionicScreens');`
          : '/* defined by src/ui/ionicOverlays */';
        const stubs = found[1]
          .split(',')
          .map((binding) =>
            binding
              .trim()
              .split(/\s+as\s+/)
              .pop(),
          )
          .map((name) => `const ${name} = () => { ${body} };`);
        // one line for one line, so positions hold
        out = out.replace(found[0], stubs.join(' '));
      }
      return { code: out, map: null };
    },
  };
}

/**
 * Marks every chunk with V8's compile hint, so that its functions are compiled as the chunk loads,
 * off the main thread while it streams in, rather than each one at its first call in the middle of
 * the first frames (Chromium 136 and later; other engines read a comment). V8 heeds the hint only on
 * the first line, so it goes in after everything else has written the chunks.
 */
function eagerCompileHint(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          file.code = hint + file.code;
          const map = bundle[file.fileName + '.map'];
          // a line more at the top: the map's lines move down by one
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: ';' + parsed.mappings });
          }
        }
      },
    },
  };
}

/**
 * Fetches at once, from index.html, everything the entry goes on to import while the app starts: the
 * libraries, the frame and the platform's modules (the dynamic imports of the entry and of the
 * libraries, followed all the way), and the first screen of a first launch. Without this each import
 * is fetched only when the one before it has been evaluated, one round trip after another. The other
 * lazy imports of the screens, and the platform modules named in `later` (not used at start), load
 * when they are asked for. The version request goes first, when the app talks to the origin it is
 * served from.
 */
function startupPreload({ screens, later }: { screens: string[]; later: RegExp[] }): Plugin {
  const app = /\/src\/(shell|ui)\//;
  let serverUrl: unknown;
  return {
    name: 'startup-preload',
    apply: 'build',
    configResolved(config) {
      serverUrl = config.env.VITE_SERVER_URL;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk;
        if (!ctx.bundle || !entry) return html;
        type Chunk = NonNullable<IndexHtmlTransformContext['chunk']>;
        const chunks = new Map<string, Chunk>();
        for (const file of Object.values(ctx.bundle))
          if (file.type === 'chunk') chunks.set(file.fileName, file);
        const idOf = (chunk: Chunk) => (chunk.facadeModuleId ?? '').replaceAll('\\', '/');
        // In the order they are needed: the entry's own imports first, the first screen's last.
        const seen = new Set<string>();
        const follow = (start: string[]) => {
          const queue = [...start];
          while (queue.length) {
            const name = queue.shift()!;
            const chunk = chunks.get(name);
            if (seen.has(name) || !chunk) continue;
            seen.add(name);
            queue.push(...chunk.imports);
            if (chunk !== entry && app.test(idOf(chunk))) continue;
            for (const lazy of chunk.dynamicImports) {
              const target = chunks.get(lazy);
              if (target && !later.some((re) => re.test(idOf(target)))) queue.push(lazy);
            }
          }
        };
        follow([entry.fileName]);
        follow(
          [...chunks.values()].filter((c) => screens.some((s) => idOf(c).endsWith(s))).map((c) => c.fileName),
        );
        seen.delete(entry.fileName);
        const css = new Set(
          [...seen].flatMap((name) => [...(chunks.get(name)?.viteMetadata?.importedCss ?? [])]),
        );
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });
        const tags = [
          ...[...seen]
            .filter((name) => !html.includes(`/${name}"`))
            .map((name) =>
              link({ rel: 'modulepreload', crossorigin: true, fetchpriority: 'low', href: '/' + name }),
            ),
          // fetched only: the screens add these stylesheets themselves when they load
          ...[...css]
            .filter((name) => !html.includes(`/${name}"`))
            .map((name) =>
              link({
                rel: 'preload',
                as: 'style',
                crossorigin: true,
                fetchpriority: 'low',
                href: '/' + name,
              }),
            ),
        ];
        if (!serverUrl) {
          tags.unshift({
            tag: 'link',
            attrs: { rel: 'preload', href: '/api/app-version', as: 'fetch', crossorigin: 'anonymous' },
            injectTo: 'head-prepend',
          });
        }
        return { html, tags };
      },
    },
  };
}

// What the app loads as it starts, and what it leaves for later (read by the preloads and the chunks).
const STARTUP = {
  entry: '/src/main.tsx',
  screens: ['/src/shell/OnboardingScreen.tsx'],
  later: [
    // a language's texts load only once it is chosen
    /\/src\/locales\//,
    /@capacitor\/filesystem\//,
    /@capacitor\/local-notifications\//,
    /capacitor-file-opener\//,
    /capacitor-secure-storage\/dist\/esm\/native\.js$/,
  ],
};

const IONIC_REACT = '/@ionic/react/dist/index.js';
const IONIC_COMPONENT = /\/@ionic\/core\/components\/ion-[\w-]+\.js$/;

/** The component modules of @ionic/react's wrappers that a module imports (`IonSpinner`: ion-spinner). */
function ionicComponentsTaken(ctx: Rolldown.ChunkingContext, info: Rolldown.ModuleInfo): string[] {
  const ionicReact = info.importedIds.find((dep) => dep.replaceAll('\\', '/').endsWith(IONIC_REACT));
  const components = ionicReact ? ctx.getModuleInfo(ionicReact)?.importedIds : undefined;
  if (!components || !info.code) return [];
  const taken = [...info.code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"]/g)]
    .flatMap((m) => m[1]!.split(','))
    .map((name) => name.trim().split(/\s+as\s+/)[0]!)
    .filter((name) => /^Ion[A-Z]/.test(name))
    .map(
      (name) => '/' + name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase()) + '.js',
    );
  return components.filter((dep) => IONIC_COMPONENT.test(dep) && taken.some((end) => dep.endsWith(end)));
}

/**
 * The modules the app evaluates as it starts, found the way `startupPreload` finds their chunks: the
 * entry's imports, static and dynamic, followed all the way (but not the lazy screens of the app's
 * frame, nor what `later` names), and the first screen of a first launch.
 */
function startupModules(ctx: Rolldown.ChunkingContext, root: string): Set<string> {
  const app = /\/src\/(shell|ui)\//;
  const seen = new Set<string>();
  const queue = [STARTUP.entry, ...STARTUP.screens].map((file) => root + file);
  while (queue.length) {
    const id = queue.shift()!;
    const info = seen.has(id) ? null : ctx.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    const path = id.replaceAll('\\', '/');
    // @ionic/react imports every component and tree shaking drops those unused: from there only the
    // components that the modules of the start take from it are followed
    if (path.endsWith(IONIC_REACT)) {
      queue.push(...info.importedIds.filter((dep) => !IONIC_COMPONENT.test(dep)));
    } else {
      queue.push(...info.importedIds);
      queue.push(...ionicComponentsTaken(ctx, info));
    }
    if (app.test(path)) continue;
    for (const lazy of info.dynamicallyImportedIds)
      if (!STARTUP.later.some((re) => re.test(lazy.replaceAll('\\', '/')))) queue.push(lazy);
  }
  return seen;
}

/**
 * Gathers the small internal modules of Ionic's components and of the Capacitor plugins that the start
 * uses into one chunk each: fetched one by one they were some fifteen files of 1 to 3 KB, each a
 * request of its own on the launch's slow link. Modules used only by later screens stay where they are.
 */
function startupChunkGroups(): Rolldown.CodeSplittingGroup[] {
  const root = fileURLToPath(new URL('.', import.meta.url)).replace(/\/$/, '');
  let atStart: Set<string> | undefined;
  const group =
    (name: string, family: RegExp): Rolldown.CodeSplittingNameFunction =>
    (id, ctx) => {
      if (!family.test(id.replaceAll('\\', '/'))) return null;
      atStart ??= startupModules(ctx, root);
      return atStart.has(id) ? name : null;
    };
  return [
    {
      name: group('ionic-parts', /\/@ionic\/core\/components\/p-[\w-]+\.js$/),
      includeDependenciesRecursively: false,
    },
    { name: group('capacitor-web', /\/dist\/esm\/(web|base)\.js$/), includeDependenciesRecursively: false },
  ];
}

/**
 * Turns the translation macros (`t`, `msg`, `plural`, `<Trans>`) into runtime calls, in the files
 * that import them only, so the rest of the build keeps its speed. Each call keeps its English text,
 * already compiled (`precompiledEnglish`): English needs no catalog and the app no message compiler,
 * and a chunk carries no texts beyond those it shows.
 */
// Found from this file, not from the folder a command runs in (the tests run from the repository's root).
const linguiConfigPath = fileURLToPath(new URL('./lingui.config.ts', import.meta.url));

function linguiMacros(): Plugin {
  const linguiConfig = getConfig({ configPath: linguiConfigPath });
  const macro = /from ['"]@lingui\/(core|react)\/macro['"]/;
  return {
    name: 'lingui-macros',
    enforce: 'pre',
    async transform(code, id) {
      if (!/\.[jt]sx?$/.test(id.split('?')[0]!) || !macro.test(code)) return null;
      const result = await transformAsync(code, {
        filename: id,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: ['typescript', 'jsx'] },
        plugins: [['@lingui/babel-plugin-lingui-macro', { stripMessageField: false, linguiConfig }]],
      });
      if (!result?.code) return null;
      const compiled = await transformAsync(result.code, {
        filename: id,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        inputSourceMap: result.map ?? undefined,
        parserOpts: { plugins: ['typescript', 'jsx'] },
        plugins: [precompiledEnglish],
      });
      return compiled?.code ? { code: compiled.code, map: compiled.map } : null;
    },
  };
}

/** Replaces the English text of each message the macros wrote with its compiled form. */
function precompiledEnglish({ types: t }: { types: typeof BabelTypes }): PluginObj {
  const compiled = (text: string) => t.valueToNode(compileMessage(text));
  return {
    visitor: {
      // `/*i18n*/ { id, message }`: what the macros pass to i18n._
      ObjectExpression(path) {
        const marked = path.node.leadingComments?.some((c) => c.value.trim() === 'i18n');
        if (!marked) return;
        for (const prop of path.node.properties) {
          if (
            t.isObjectProperty(prop) &&
            t.isIdentifier(prop.key, { name: 'message' }) &&
            t.isStringLiteral(prop.value)
          )
            prop.value = compiled(prop.value.value);
        }
      },
      // <Trans id message …/> of @lingui/react
      JSXAttribute(path) {
        const { node } = path;
        if (!t.isJSXIdentifier(node.name, { name: 'message' }) || !t.isStringLiteral(node.value)) return;
        const element = path.parentPath.node;
        if (!t.isJSXOpeningElement(element) || !t.isJSXIdentifier(element.name)) return;
        const binding = path.scope.getBinding(element.name.name);
        const source = binding?.path.parentPath?.node;
        if (!t.isImportDeclaration(source) || source.source.value !== '@lingui/react') return;
        node.value = t.jsxExpressionContainer(compiled(node.value.value));
      },
    },
  };
}

// The development server forwards server paths to a booking server running beside it (npm run dev).
const serverTarget = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // The contract from its sources, bundled with the app.
  resolve: {
    alias: { '@sulvan/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
  },
  plugins: [
    linguiMacros(),
    lingui({ configPath: linguiConfigPath }),
    react(),
    offlineShell(),
    startupPreload(STARTUP),
    eagerCompileHint(),
    ionicReactImportsCut({
      wrapped: [
        'ion-back-button',
        'ion-router-outlet',
        'ion-tab',
        'ion-tab-bar',
        'ion-tab-button',
        'ionicons/components/ion-icon',
      ],
      definedByApp: ['ion-alert', 'ion-modal'],
    }),
  ],
  server: {
    proxy: Object.fromEntries(
      ['/api', '/downloads', '/images', '/uploads', '/booking', '/dev', '/docs'].map((p) => [
        p,
        serverTarget,
      ]),
    ),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // A picture written into each chunk that shows it (and into index.html) as base64 costs more than
    // one request for a file that is then cached for good.
    assetsInlineLimit: (file) => (/\.(png|webp|jpe?g)$/.test(file) ? false : undefined),
    rolldownOptions: {
      // @ionic/react imports every component for its side effect of defining the custom element;
      // marking those modules side-effect free lets unused components drop out of the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
      output: { codeSplitting: { groups: startupChunkGroups() } },
    },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
