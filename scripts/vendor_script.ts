// React's renderer as one classic script beside the app's modules. The browser keeps the
// compiled code of a classic script that the offline worker stored while installing, and the
// next launch reads it on a background thread; module scripts it compiles again at every
// launch. On a slow phone, compiling the renderer was a large part of the returning launch.
// React itself stays a module (it is small): the script takes it from the app.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { rolldown } from 'rolldown';
import type { Plugin } from 'vite';

/** The packages the classic script carries; every import of them in the build goes to it. */
export const VENDOR_PACKAGES = ['react-dom', 'react-dom/client'];
/** Where the classic script leaves the packages' exports. */
const GLOBAL = '__qvVendor';
/** Where the loader leaves React for the classic script. */
const REACT_GLOBAL = '__qvReact';
/** The app's way to the classic script: `whenVendorReady()` loads it (once) and waits for it. */
export const VENDOR_LOADER_ID = 'virtual:qv-vendor';
const LOADER = '\0qv-vendor-loader';
const SHIM = '\0qv-vendor:';
const REQUIRED = '\0qv-vendor-required:';
const ENTRY = '\0qv-vendor-entry';
const REACT = '\0qv-vendor-react';

export interface VendorScript {
  code: string;
  /** Each package's export names. */
  exports: Record<string, string[]>;
}

/** Bundles the packages into one minified classic script and reads their export names. */
export async function buildVendorScript(): Promise<VendorScript> {
  const entry =
    VENDOR_PACKAGES.map((p, i) => `import m${i} from ${JSON.stringify(p)};`).join('\n') +
    `\nglobalThis.${GLOBAL} = { ${VENDOR_PACKAGES.map((p, i) => `${JSON.stringify(p)}: m${i}`).join(', ')} };\n`;
  const bundle = await rolldown({
    input: ENTRY,
    plugins: [
      {
        name: 'qv-vendor-entry',
        resolveId: (id) => (id === ENTRY ? id : id === 'react' ? REACT : null),
        load: (id) =>
          id === ENTRY
            ? entry
            : id === REACT
              ? `module.exports = globalThis.${REACT_GLOBAL};\n`
              : null,
      },
    ],
    transform: { define: { 'process.env.NODE_ENV': '"production"' } },
  });
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true });
    const code = output[0].code;
    // Run once here, with no page, for the names each package exports.
    const sandbox: Record<string, unknown> = {
      [REACT_GLOBAL]: createRequire(import.meta.url)('react'),
    };
    vm.runInNewContext(code, sandbox);
    const loaded = sandbox[GLOBAL] as Record<string, object> | undefined;
    if (!loaded) throw new Error('the vendor script did not set its global');
    const exports: Record<string, string[]> = {};
    for (const p of VENDOR_PACKAGES) {
      exports[p] = Object.keys(loaded[p]).filter((k) => /^[A-Za-z_$][\w$]*$/.test(k));
    }
    return { code, exports };
  } finally {
    await bundle.close();
  }
}

/**
 * One package's exports, read when the module that imports it runs. The modules that use the
 * packages are loaded only once `whenVendorReady()` has settled: the entry waits for it before
 * it imports the launch.
 */
const vendorRead = (pkg: string) => `globalThis.${GLOBAL}[${JSON.stringify(pkg)}]`;

/** The loader module: the script's address is relative to the chunk that holds the loader. */
function loaderSource(fileName: string | null): string {
  if (fileName === null) {
    // The dev server serves the packages as modules: nothing to wait for.
    return 'export function whenVendorReady() { return Promise.resolve(); }\n';
  }
  return `
const url = new URL(/* @vite-ignore */ ${JSON.stringify('./' + path.posix.basename(fileName))}, import.meta.url).href;
let ready;
/** Loads the classic script once; when it does not arrive it is asked for again after a growing wait. */
export function whenVendorReady() {
  return (ready ??= load());
}
async function load() {
  globalThis.${REACT_GLOBAL} = (await import('react')).default;
  for (let waitMs = 1000; ; waitMs = Math.min(waitMs * 2, 30000)) {
    await new Promise((resolve) => {
      const script = document.createElement('script');
      script.src = url;
      script.onload = resolve;
      script.onerror = () => {
        script.remove();
        resolve();
      };
      document.head.append(script);
    });
    if (globalThis.${GLOBAL}) return;
    console.error('界面代码未能加载：', url);
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
}
`;
}

/**
 * In a build: emits the classic script under `static/`, asks for it from every page's head
 * (a preload, so that it arrives beside the entry), and sends the build's imports of the
 * packages to modules that hand out its exports.
 */
export function vendorScript(): Plugin {
  let built: (VendorScript & { fileName: string }) | null = null;
  let serving = false;
  return {
    name: 'qv-vendor-script',
    enforce: 'pre',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    async buildStart() {
      if (serving) return;
      const script = await buildVendorScript();
      const hash = createHash('sha256').update(script.code).digest('base64url').slice(0, 8);
      built = { ...script, fileName: `static/vendor-${hash}.js` };
      this.emitFile({ type: 'asset', fileName: built.fileName, source: script.code });
    },
    resolveId(id, _importer, options) {
      if (id === VENDOR_LOADER_ID) return LOADER;
      if (!built || !VENDOR_PACKAGES.includes(id)) return null;
      const kind = (options as { kind?: string } | undefined)?.kind;
      return (kind === 'require-call' ? REQUIRED : SHIM) + id;
    },
    load(id) {
      if (id === LOADER) return loaderSource(built?.fileName ?? null);
      if (!built) return null;
      if (id.startsWith(REQUIRED)) {
        return `module.exports = ${vendorRead(id.slice(REQUIRED.length))};\n`;
      }
      if (id.startsWith(SHIM)) {
        const pkg = id.slice(SHIM.length);
        const names = built.exports[pkg].filter((n) => n !== 'default');
        return {
          code:
            `const m = ${vendorRead(pkg)};\nexport default m;\n` +
            'const pick = (k) => m[k];\n' +
            // Marked pure, so that the exports no module uses are left out.
            names
              .map((n) => `export const ${n} = /* @__PURE__ */ pick(${JSON.stringify(n)});\n`)
              .join(''),
          moduleSideEffects: false,
        };
      }
      return null;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!built) return;
        const from = path.posix.dirname(ctx.path);
        const relative = path.posix.relative(from, '/' + built.fileName);
        const href = relative.startsWith('.') ? relative : './' + relative;
        return [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'script', href, fetchpriority: 'high' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
