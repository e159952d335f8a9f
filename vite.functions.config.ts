import { defineConfig } from 'vite';

// The server functions as one Node module: the app's shared sign-in code and hash are bundled in,
// the Firebase server libraries stay outside (installed beside the function when deployed).
export default defineConfig({
  build: {
    ssr: 'functions/src/index.ts',
    outDir: 'functions/lib',
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    rollupOptions: { output: { format: 'es', entryFileNames: 'index.js' } },
  },
  ssr: {
    target: 'node',
    noExternal: ['@noble/hashes'],
    external: ['firebase-admin', 'firebase-functions'],
  },
});
