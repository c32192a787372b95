import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Served by our server at /console/; in development the API is proxied to it.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Names carry 16 hex digits of their content, a form that the server recognises as
    // hashed and lets browsers keep for a year (Vite's default, 8 characters of base64,
    // cannot be told from a word of the file's own name).
    rolldownOptions: {
      output: {
        hashCharacters: 'hex',
        entryFileNames: 'assets/[name]-[hash:16].js',
        chunkFileNames: 'assets/[name]-[hash:16].js',
        assetFileNames: 'assets/[name]-[hash:16][extname]',
      },
    },
  },
  server: { proxy: { '/console/api': 'http://localhost:8080' } },
  test: {
    environment: 'jsdom',
    // antd's tables and dialogs render slowly in jsdom: on a busy machine one test can take
    // several seconds without anything being wrong.
    testTimeout: 20_000,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testing/setup.ts'],
  },
});
