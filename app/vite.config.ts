import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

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
      const copied = readdirSync(publicDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => '/' + relative(publicDir, join(entry.parentPath, entry.name)).split(sep).join('/'));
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

// The development server forwards server paths to a booking server running beside it (npm run dev).
const serverTarget = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), offlineShell()],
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
    rolldownOptions: {
      // @ionic/react imports every component for its side effect of defining the custom element;
      // marking those modules side-effect free lets unused components drop out of the bundle.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
