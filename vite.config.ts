import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { lazyNumberFormats } from './scripts/lazyNumberFormats';

/**
 * The lazy scripts of the app's own code that the category screen draws with are compiled whole
 * when they load (V8's compile hint): they are fetched once the home shows its cards, and a first
 * opening would otherwise compile their functions one by one in the tap's own frame. The hint goes
 * in after minification, so that the compressed copies carry it too. The engine reads it only on a
 * script's first line: a chunk that opens with the loader's table of its lazy imports (the mini
 * player's, for its seek bar) still compiles function by function, so the screen opens its options
 * sheet by route name rather than importing it lazily itself.
 */
function eagerCategoryScreen(): Plugin {
  let drawnWith = new Set<string>();
  return {
    name: 'eager-category-screen',
    apply: 'build',
    renderStart() {
      drawnWith = new Set();
      const visit = (id: string) => {
        if (drawnWith.has(id) || !id.includes('/src/')) return;
        drawnWith.add(id);
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next);
      };
      const screen = [...this.getModuleIds()].find((id) => id.endsWith('/src/screens/catalogue/categoryTracksScreen.tsx'));
      if (screen) visit(screen);
    },
    outputOptions(options) {
      return {
        ...options,
        postBanner: (chunk) => (!chunk.isEntry && chunk.moduleIds.some((id) => drawnWith.has(id)) ? '//# allFunctionsCalledOnLoad' : ''),
      };
    },
  };
}

/**
 * The app's own style sheet holds only font faces: written into the page, it no longer holds the
 * launch view's first paint back for a request of its own. It is taken off the entry's style
 * sheets too, so no lazy chunk's preload list fetches it again (offline, that fetch would fail).
 */
function inlineStyleSheet(): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'inline-style-sheet',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        inlined.clear();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.viteMetadata) continue;
          for (const file of [...chunk.viteMetadata.importedCss]) {
            if (bundle[file]?.type !== 'asset') continue;
            inlined.add(file);
            chunk.viteMetadata.importedCss.delete(file);
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return [...inlined].flatMap((file) => {
          const asset = ctx.bundle?.[file];
          return asset?.type === 'asset' ? [{ tag: 'style', children: String(asset.source), injectTo: 'head' as const }] : [];
        });
      },
    },
  };
}

/**
 * The app's theme uses no CSS variables, so the toolkit's CSS-variables theme builder and provider
 * (reached only when a theme asks for them) are left out of the build; asking for them fails loudly.
 */
function themeWithoutCssVariables(): Plugin {
  const stubs: Record<string, string> = {
    './createThemeWithVars.mjs': 'export default function createThemeWithVars() { throw new Error(MESSAGE); }',
    './ThemeProviderWithVars.mjs': 'export function CssVarsProvider() { throw new Error(MESSAGE); }',
  };
  const prefix = '\0theme-without-css-variables:';
  return {
    name: 'theme-without-css-variables',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!(source in stubs) || !importer || !/[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/.test(importer))
        return null;
      return prefix + source;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      return `const MESSAGE = 'This build has no CSS-variables theme (see vite.config.ts)';\n${stubs[id.slice(prefix.length)]}\n`;
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineStyleSheet(),
    eagerCategoryScreen(),
    themeWithoutCssVariables(),
    lazyNumberFormats(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['assets/**/*'],
      manifest: {
        name: 'El Corvane',
        short_name: 'El Corvane',
        lang: 'fr',
        start_url: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#2196F3',
        // made from the logo by scripts/makeIcons.mjs before each build
        icons: [
          { src: '/icons/pwa-192x192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/pwa-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,json,jpg,jpeg,gif,png,svg}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallbackDenylist: [/^\/(songs|symptoms|media|demo|__test|api)/],
      },
    }),
    // the server sends these siblings as they stand instead of compressing on every start
    compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|mjs|css|html|json|svg|webmanifest)$/, threshold: 1024 }),
  ],
  build: {
    assetsDir: 'static',
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // the page links no module to preload (lazy chunks preload through the loader's own helper, which falls back by itself)
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
