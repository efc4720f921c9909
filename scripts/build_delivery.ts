// Build steps for delivery over a slow link: compressed copies of the text files, and the
// first screen's chunks and pictures requested together with the main script.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|webmanifest|html)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 256;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes `x.br` and `x.gz` beside every script, style sheet, SVG, JSON and page of the build. */
export function precompressFolder(dir: string): { files: number; bytes: number; br: number } {
  let files = 0;
  let bytes = 0;
  let br = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const raw = readFileSync(file);
    const brotli = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
    files += 1;
    bytes += raw.length;
    br += brotli.length;
  }
  return { files, bytes, br };
}

/** Runs last, after the service worker has been written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qv-precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const out = path.resolve(config.root, config.build.outDir);
        const { files, bytes, br } = precompressFolder(out);
        config.logger.info(
          `precompressed ${files} files: ${(bytes / 1024).toFixed(0)} KB → ` +
            `${(br / 1024).toFixed(0)} KB brotli`,
        );
      },
    },
  };
}

export interface FirstScreen {
  /** Modules whose chunks the first screen always loads (matched against the module id). */
  modules: RegExp[];
  /** Pictures of the first screen, under public/. */
  images: string[];
}

/**
 * Lists the first screen's lazy chunks (with their style sheets) and pictures in index.html, so
 * the browser fetches them beside the main script instead of one round trip after another.
 */
export function firstScreenPreload(first: FirstScreen): Plugin {
  return {
    name: 'qv-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.filename.endsWith(`${path.sep}index.html`)) return [];
        const links = new Set<string>();
        const css = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.isEntry) continue;
          const id = chunk.facadeModuleId ?? '';
          if (!first.modules.some((m) => m.test(id))) continue;
          links.add(chunk.fileName);
          for (const dep of chunk.imports)
            if (!bundle[dep] || !isEntry(bundle[dep])) links.add(dep);
          for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
        }
        // Vite lists the entry's own imports already.
        for (const file of links) if (html.includes(file)) links.delete(file);
        return [
          ...[...links].sort().map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...[...css].sort().map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...first.images.map((file) => ({
            tag: 'link',
            // Low: it is drawn only after the main script has run, so it must not slow that down.
            attrs: { rel: 'preload', as: 'image', href: `./${file}`, fetchpriority: 'low' },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

function isEntry(item: { type: string }): boolean {
  return item.type === 'chunk' && (item as { isEntry?: boolean }).isEntry === true;
}
