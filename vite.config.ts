import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

/**
 * The app's themes have no CSS variables, yet the toolkit's `createTheme` and `ThemeProvider` import
 * the code of themes that have them (some 27 kB that every start would load and compile before its
 * first screen). In a build those two imports get stand-ins that fail loudly if they are ever called;
 * the build fails when an import to replace is no longer there, so a new toolkit version can neither
 * bring the code back unseen nor be met by stand-ins that do not fit it.
 */
function withoutCssVariableThemes(): Plugin {
  const STAND_INS: { importer: string; source: string; code: string }[] = [
    {
      importer: '/@mui/material/styles/createTheme.mjs',
      source: './createThemeWithVars.mjs',
      code: 'export default function createThemeWithVars() { throw new Error("This app builds no theme with CSS variables"); }',
    },
    {
      importer: '/@mui/material/styles/ThemeProvider.mjs',
      source: './ThemeProviderWithVars.mjs',
      code: 'export function CssVarsProvider() { throw new Error("This app builds no theme with CSS variables"); }',
    },
  ];
  const PREFIX = '\0without-css-variable-themes:';
  const replaced = new Set<number>();
  return {
    name: 'without-css-variable-themes',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const at = STAND_INS.findIndex(
        (standIn) => source === standIn.source && importer?.replaceAll('\\', '/').endsWith(standIn.importer),
      );
      if (at < 0) return null;
      replaced.add(at);
      return `${PREFIX}${at}`;
    },
    load(id) {
      return id.startsWith(PREFIX) ? STAND_INS[Number(id.slice(PREFIX.length))].code : null;
    },
    buildEnd(error) {
      if (error) return;
      const missing = STAND_INS.filter((_, at) => !replaced.has(at));
      if (missing.length > 0) {
        this.error(
          `No import of ${missing.map((standIn) => `${standIn.source} from ${standIn.importer}`).join(', ')} ` +
            'was replaced: the toolkit changed; check withoutCssVariableThemes in vite.config.ts',
        );
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    withoutCssVariableThemes(),
    // The service worker precaches the whole build, so the app starts with no network once it has
    // been opened. public/manifest.webmanifest and the icons stay as they are (no generated manifest).
    // A new build installs in the background and takes over at once; the page that runs keeps its
    // code, and the next start gets the new one. main.tsx registers it (production builds only).
    VitePWA({
      manifest: false,
      injectRegister: false,
      registerType: 'autoUpdate',
      workbox: {
        globPatterns: ['**/*.{html,js,css,svg,png,ico,webmanifest,ttf,woff2}'],
        // The embedded PDF fonts and the main bundle are larger than the default limit.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __APP_NAME__: JSON.stringify(pkg.name),
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    // The browsers this app runs on preload modules themselves; the stand-in for those that do not
    // would be part of every start.
    modulePreload: { polyfill: false },
    rollupOptions: {
      treeshake: {
        // The styling library imports this helper for a wrapper the app never uses; the package does
        // not say that importing it does nothing, so without this line every start would evaluate it.
        moduleSideEffects: (id) => !/[\\/]node_modules[\\/]hoist-non-react-statics[\\/]/.test(id),
      },
    },
  },
  preview: { host: '127.0.0.1' },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    env: { TZ: 'UTC' },
    testTimeout: 20000,
    pool: 'forks',
  },
});
