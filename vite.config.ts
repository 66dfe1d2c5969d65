import { defineConfig, type Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';
import { ledgerFileMark } from './src/app_shell/database_preload';
import { firstScriptInPage } from './scripts/first_script_in_page';
import react from '@vitejs/plugin-react';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
const databaseModule = resolve(root, 'src/data/local/app_database.ts');

// Browser tests build small harness pages from test_pages/ beside the app.
const harness =
  process.env.E2E_HARNESS === '1'
    ? Object.fromEntries(
        readdirSync(resolve(root, 'test_pages'))
          .filter((f) => f.endsWith('.html'))
          .map((f) => [f.replace(/\.html$/, ''), resolve(root, 'test_pages', f)]),
      )
    : {};

// The service worker keeps every file of the build for offline use: the list
// goes at the top of the built sw.js, so a new build is also a new worker.
function offlineFileList(): Plugin {
  let outDir = 'dist';
  let assetsDir = 'assets';
  return {
    name: 'offline-file-list',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    // The page draws its own frame at once: the style sheet loads beside the
    // script instead of holding the first paint, and the script waits for it.
    transformIndexHtml: {
      order: 'post',
      handler: (html, { filename, bundle }) =>
        filename !== resolve(root, 'index.html')
          ? html
          : preloadDatabaseWhenKept(html, bundle).replace(
              /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
              (_all, cors: string | undefined, href: string) =>
                `<link rel="preload" as="style"${cors ?? ''} href="${href}" onload="this.onload=null;this.rel='stylesheet'">`,
            ),
    },
    // From the folder as written: later steps of the build write files of their own there.
    closeBundle() {
      const worker = resolve(outDir, 'sw.js');
      if (!existsSync(worker)) return;
      const files = readdirSync(resolve(outDir, assetsDir), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile() && !e.name.endsWith('.map') && !e.name.endsWith('.html'))
        .map((e) => `/${relative(outDir, resolve(e.parentPath, e.name)).split(sep).join('/')}`);
      const list = `self.appFiles = ${JSON.stringify([...files].sort())};\n`;
      writeFileSync(worker, list + readFileSync(worker, 'utf8'));
    },
  };
}

// A phone that held its file at its last start (the mark start-up keeps) fetches
// the database's chunks beside the first script: they are the next thing every
// such start needs. A new phone, with no mark, fetches nothing more.
function preloadDatabaseWhenKept(html: string, bundle: OutputBundle | undefined): string {
  const chunks = new Map(Object.values(bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
  const database = [...chunks.values()].find((c) => c.moduleIds.includes(databaseModule));
  if (!database) return html;
  const files = new Set<string>();
  const visit = (fileName: string) => {
    const chunk = chunks.get(fileName);
    if (!chunk || chunk.isEntry || files.has(fileName)) return;
    files.add(fileName);
    chunk.imports.forEach(visit);
  };
  visit(database.fileName);
  // In the head, after the app's script and style sheet are asked for: the links
  // are added while the page is parsed, before the app's script can run.
  const script = `<script>try{if(localStorage.getItem(${JSON.stringify(ledgerFileMark)}))for(const f of ${JSON.stringify([...files].map((f) => `/${f}`))}){const l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=f;document.head.append(l)}}catch{}</script>`;
  return html.replace('</head>', `  ${script}\n  </head>`);
}

// The app uses no realtime channels, file storage or edge functions; the
// backend client makes all three at once, and their code would be a fifth of
// the first load. The browser build gets stand-ins (tests keep the real ones).
const unusedBackendServices = resolve(root, 'src/data/remote/unused_backend_services.ts');

export default defineConfig(({ command }) => ({
  plugins: [react(), offlineFileList(), firstScriptInPage()],
  resolve:
    command === 'build'
      ? {
          alias: {
            '@supabase/realtime-js': unusedBackendServices,
            '@supabase/storage-js': unusedBackendServices,
            '@supabase/functions-js': unusedBackendServices,
          },
        }
      : {},
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: { main: resolve(root, 'index.html'), ...harness } },
  },
}));
