// The first load of the built app: JS and CSS that index.html pulls in before any page chunk.
import { execFileSync } from 'node:child_process';
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { report } from './bench_report';

const GOAL_KB = 95;

export async function runBundleBench(): Promise<void> {
  const dist = path.resolve('dist');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The entry script, its preloaded chunks and the stylesheets.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?(static\/[^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  let raw = 0;
  let gz = 0;
  for (const ref of new Set(refs)) {
    const file = path.join(dist, ref);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const kb = gz / 1024;
  console.log('\nFirst load of the built app (JS + CSS in index.html)');
  report({
    key: 'bundle.initialGzip',
    label: 'initial JS + CSS (gzip)',
    value: `${kb.toFixed(1)} KB (${(raw / 1024).toFixed(0)} KB raw)`,
    goal: `≤ ${GOAL_KB} KB`,
    ok: kb <= GOAL_KB,
  });
}
