import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The development server forwards the staff API to a booking server running beside it.
const serverTarget = process.env.DEV_SERVER_TARGET ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/staff/',
  plugins: [react()],
  // The contract from its sources, bundled with the console.
  resolve: {
    alias: { '@sulvan/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
  },
  server: { port: 5174, proxy: { '/api': serverTarget } },
  build: { target: 'es2022', sourcemap: false },
  test: { include: ['src/**/*.test.ts'], environment: 'node' },
});
