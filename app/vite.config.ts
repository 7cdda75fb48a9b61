/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compactIcons } from './scripts/compact-icons';
import { cspHashes } from './scripts/csp-hashes';
import { firstScreenBudget } from './scripts/first-screen';
import { splitTextTables } from './scripts/split-text-tables';
import { cutVariableFace } from './scripts/variable-face';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Files worth sending compressed; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every compressible file of the build, so the
 * service can send them as they are. Runs after every other plugin (the service worker included).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'morpe:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          jobs.push(
            (async () => {
              const source = await readFile(file);
              if (source.length < 512) return;
              const [br, gzipped] = await Promise.all([
                brotli(source, {
                  params: {
                    [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: (await stat(file)).size,
                  },
                }),
                gz(source, { level: zlibConstants.Z_BEST_COMPRESSION }),
              ]);
              await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
            })(),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}

/**
 * The Latin face every screen's text uses: preloaded as the app's code starts, so it is at hand before
 * the first screen renders (the page's frame shows no text that would ask for it), and text never moves
 * when it arrives.
 */
const FIRST_FONT = /assets\/noto-sans-latin-wght-normal-[\w-]+\.woff2$/;

/**
 * The most the first screen's JavaScript and CSS (the shell and the home screen) may weigh gzipped: a
 * build past it fails, naming its largest modules. The goal is 90 KB; this is where the first screen
 * stands now, lowered as it shrinks, so nothing makes it grow again.
 */
const FIRST_SCREEN_BUDGET_BYTES = 109 * 1024;

/**
 * The page's early start: puts the configured API base address (VITE_API_BASE_URL, the same setting the app
 * reads) into the early-request script, as a JSON string literal that cannot end the script element.
 */
function earlyStart(apiBase: string): Plugin {
  return {
    name: 'morpe:early-start',
    transformIndexHtml(html) {
      const literal = JSON.stringify(apiBase).replace(/</g, '\\u003c');
      return html.replace('__MORPE_API_BASE__', literal);
    },
  };
}

/**
 * Starts the app's code once the page's frame has been painted, with the preload of the Latin face the
 * first screen's text uses: the page's first paint (the home frame with its first photo) needs neither,
 * so they do not share the connection with what that paint waits for, and the face is at hand when the
 * app first renders text. A page in a background tab (no frames) or a browser slow to paint starts them
 * after 100 ms at the latest.
 */
function startAfterFirstPaint(): Plugin {
  let base = '/';
  return {
    name: 'morpe:start-after-first-paint',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const font = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'asset' && FIRST_FONT.test(output.fileName),
        );
        const preload =
          font === undefined
            ? ''
            : `document.head.append(Object.assign(document.createElement("link"),{rel:"preload",as:"font",type:"font/woff2",crossOrigin:"anonymous",href:${JSON.stringify(`${base}${font.fileName}`)}}));`;
        return html.replace(
          /<script type="module" crossorigin src="([^"]+)"><\/script>/,
          (_tag, src: string) =>
            `<script type="module">let s=!1;const g=()=>{if(s)return;s=!0;${preload}import(${JSON.stringify(src)})};requestAnimationFrame(()=>setTimeout(g));setTimeout(g,100)</script>`,
        );
      },
    },
  };
}

/**
 * Type is cached the first time a screen uses it, never precached: a visitor who reads only English does
 * not download the Arabic faces, nor anyone the Chinese ones (the faces' rules and their files).
 */
const FONT_FILES = /\/assets\/(?:[\w.-]+\.woff2|chinese-type-[\w-]+\.css)$/;

/**
 * Names the build in the page: `<meta name="morpe-version">` with VITE_APP_VERSION, by default the app
 * package's version (the Android shell's versionName follows it). A new version also gives the service
 * worker a new page to precache, so installed web apps pick it up.
 */
function appVersion(version: string): Plugin {
  return {
    name: 'morpe:app-version',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'morpe-version', content: version }, injectTo: 'head' },
    ],
  };
}

/** Code chunks only "Nearby vehicles" loads, by the name before their hash. */
const NEARBY_ONLY_CHUNKS = ['country-coder', 'place-table.generated'];

// VITE_API_BASE_URL (absolute, or a path on the app's origin) is read from the environment at build time
// and reaches the app as import.meta.env.VITE_API_BASE_URL; unset, the app calls its own origin's /api/v1.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const packageVersion = (
    JSON.parse(readFileSync(fileURLToPath(new URL('package.json', import.meta.url)), 'utf8')) as {
      version: string;
    }
  ).version;
  return {
    plugins: [
      react(),
      // The Latin face holds only the weights and characters its rule in theme.css declares.
      cutVariableFace({
        face: '@fontsource-variable/noto-sans/files/noto-sans-latin-wght-normal.woff2',
        styleSheet: fileURLToPath(new URL('src/ui/theme.css', import.meta.url)),
        cacheDir: fileURLToPath(new URL('node_modules/.cache/morpe-latin-face', import.meta.url)),
        resolveFace: (specifier) => createRequire(import.meta.url).resolve(specifier),
      }),
      splitTextTables({
        tablesDir: fileURLToPath(new URL('src/l10n/texts', import.meta.url)),
        runtime: fileURLToPath(new URL('src/l10n/split-forms.ts', import.meta.url)),
      }),
      compactIcons(fileURLToPath(new URL('src/ui/compact-icon.ts', import.meta.url))),
      earlyStart(env.VITE_API_BASE_URL ?? ''),
      appVersion(env.VITE_APP_VERSION?.trim() || packageVersion),
      startAfterFirstPaint(),
      VitePWA({
        // A new worker installs and waits; the app lets it take over at the next start (app-update-web.ts),
        // never under a shopper's fingers.
        registerType: 'prompt',
        // main.tsx registers the worker after the first screen has shown.
        injectRegister: false,
        includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
        manifest: {
          id: '/',
          name: 'morpe',
          short_name: 'morpe',
          description: 'Trusted used cars in Malaysia and its neighbours.',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#f5f6f8',
          theme_color: '#0757d5',
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Push alerts: the notification of each push, and opening its car or conversation on a tap.
          importScripts: ['/push-worker.js'],
          // The app shell: scripts, styles, the page and icons. Fonts are cached as they are used (below).
          globPatterns: ['**/*.{js,css,html,svg,png,webp,webmanifest}'],
          // The country borders and the place table only serve "Nearby vehicles" (over 270 KB compressed):
          // they are cached on first use instead (below), so an install does not download them.
          globIgnores: [
            '**/*.br',
            '**/*.gz',
            '**/assets/chinese-type-*.css',
            ...NEARBY_ONLY_CHUNKS.map((name) => `**/assets/${name}-*.js`),
          ],
          runtimeCaching: [
            {
              urlPattern: FONT_FILES,
              handler: 'CacheFirst',
              options: {
                cacheName: 'morpe-fonts',
                // Hashed names: old builds' files age out; the Chinese face alone has about a hundred parts.
                expiration: { maxEntries: 400 },
              },
            },
            {
              urlPattern: new RegExp(
                `/assets/(?:${NEARBY_ONLY_CHUNKS.join('|').replace(/\./g, '\\.')})-[\\w-]+\\.js$`,
              ),
              handler: 'CacheFirst',
              options: {
                cacheName: 'morpe-nearby-code',
                // The file names carry a content hash: a new build's files replace the old ones.
                expiration: { maxEntries: 2 * NEARBY_ONLY_CHUNKS.length },
              },
            },
          ],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          navigateFallback: '/index.html',
          // The API is never answered from the worker: the app keeps its own offline copy of the feed.
          navigateFallbackDenylist: [/^\/api\//],
          cleanupOutdatedCaches: true,
          // Once a waiting worker is told to take over it controls the open page, which then reloads.
          clientsClaim: true,
        },
      }),
      cspHashes(),
      firstScreenBudget({ budgetBytes: FIRST_SCREEN_BUDGET_BYTES }),
      precompress(),
    ],
    build: {
      target: 'es2022',
      // Every browser the build targets preloads modules itself.
      modulePreload: { polyfill: false },
      sourcemap: false,
      assetsInlineLimit: 2048,
    },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    },
  };
});
