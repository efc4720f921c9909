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
  /**
   * Modules whose chunks only a launch without consent loads. Named in a `qv-first-launch` meta
   * element rather than fetched: the entry script asks for them once it has found no consent.
   */
  firstLaunch?: RegExp[];
  /** Pictures of the first screen, under public/. */
  images: string[];
}

/** The meta element naming the first launch's own files, space-separated. */
export const FIRST_LAUNCH_META = 'qv-first-launch';

/**
 * Lists the first screen's lazy chunks (with the chunks they import and their style sheets) and
 * pictures in index.html, so the browser fetches them beside the main script instead of one
 * round trip after another. The smaller files come first: over one slow link each then arrives
 * as early as it can, and the small ones the entry script waits for are not queued behind the
 * large launch chunk.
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
        /** The chunks of the modules matched, the chunks they import and their style sheets. */
        const collect = (modules: readonly RegExp[], known: ReadonlySet<string>) => {
          const scripts = new Set<string>();
          const css = new Set<string>();
          const add = (fileName: string) => {
            const chunk = bundle[fileName];
            if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || scripts.has(fileName)) return;
            scripts.add(fileName);
            for (const sheet of chunk.viteMetadata?.importedCss ?? []) css.add(sheet);
            for (const dep of chunk.imports) add(dep);
          };
          for (const chunk of Object.values(bundle)) {
            const id = chunk.type === 'chunk' ? (chunk.facadeModuleId ?? '') : '';
            if (modules.some((m) => m.test(id))) add(chunk.fileName);
          }
          // Vite lists the entry's own imports and style sheets already.
          for (const file of [...scripts, ...css]) {
            if (html.includes(file) || known.has(file)) {
              scripts.delete(file);
              css.delete(file);
            }
          }
          return { scripts, css };
        };
        const { scripts, css } = collect(first.modules, new Set());
        const firstLaunch = collect(first.firstLaunch ?? [], new Set([...scripts, ...css]));
        const size = (file: string) => {
          const item = bundle[file];
          if (!item) return 0;
          return item.type === 'chunk' ? item.code.length : item.source.length;
        };
        const links = [
          ...[...scripts].map((file) => ({
            file,
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          })),
          ...[...css].map((file) => ({
            file,
            attrs: { rel: 'preload', as: 'style', href: `./${file}` },
          })),
        ].sort((a, b) => size(a.file) - size(b.file) || a.file.localeCompare(b.file));
        return [
          ...links.map(({ attrs }) => ({ tag: 'link', attrs, injectTo: 'head' as const })),
          ...first.images.map((file) => ({
            tag: 'link',
            // Low: it is drawn only after the main script has run, so it must not slow that down.
            attrs: { rel: 'preload', as: 'image', href: `./${file}`, fetchpriority: 'low' },
            injectTo: 'head' as const,
          })),
          ...(firstLaunch.scripts.size + firstLaunch.css.size > 0
            ? [
                {
                  tag: 'meta',
                  attrs: {
                    name: FIRST_LAUNCH_META,
                    content: [...firstLaunch.css, ...firstLaunch.scripts]
                      .map((file) => `./${file}`)
                      .join(' '),
                  },
                  injectTo: 'head' as const,
                },
              ]
            : []),
        ];
      },
    },
  };
}

/**
 * The platform core registers its own plugins (cookies, HTTP, system bars) when it loads; the
 * app uses none of them from script (the phone's native layer reaches its HTTP plugin without
 * the script's handle). Marked side-effect free here, the ones no module imports are left out
 * of the first load with their web versions.
 */
export function unusedPlatformPlugins(): Plugin {
  return {
    name: 'qv-unused-platform-plugins',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@capacitor[\\/]core[\\/]dist[\\/]index\.js$/.test(id)) return null;
      const marked = code.replace(/= registerPlugin\(/g, '= /*#__PURE__*/ registerPlugin(');
      return marked === code ? null : { code: marked, map: null };
    },
  };
}

/** V8's hint, honoured as a script's first line: compile every function while streaming it. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks every script chunk for eager compilation. Otherwise the engine compiles each function on
 * the main thread when it is first called, and with modules it never keeps that work for the next
 * launch: on the returning launch that was about 190 ms of the first render (4× slower CPU),
 * which the hint moves to the streaming thread beside the download.
 */
export function eagerCompileHint(): Plugin {
  return {
    name: 'qv-eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && !chunk.code.startsWith(EAGER_COMPILE_HINT)) {
            chunk.code = EAGER_COMPILE_HINT + chunk.code;
          }
        }
      },
    },
  };
}
