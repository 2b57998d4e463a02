import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The development server forwards server paths to a booking server running beside it (npm run dev).
const serverTarget = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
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
