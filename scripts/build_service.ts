// `npm run build` (after the app): the service compiled to one JavaScript file that `npm run serve`
// runs with plain Node. Packages stay in node_modules; the pictures are copied beside the file.
import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';

export const SERVICE_BUILD_DIR = 'build/service';

export async function buildServiceBundle(out = SERVICE_BUILD_DIR): Promise<void> {
  rmSync(out, { recursive: true, force: true });
  await build({
    entryPoints: ['server/main.ts'],
    outfile: path.join(out, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  cpSync('server/media', path.join(out, 'media'), { recursive: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildServiceBundle();
  console.log(`service built into ${SERVICE_BUILD_DIR}/`);
}
