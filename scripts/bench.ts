// `npm run bench`: the project's measurements, one part after another.
import { runBundleBench } from './bench_bundle';
import { runClientBench } from './bench_client';
import { runLaunchBench } from './bench_launch';
import { runPracticeBench } from './bench_practice';
import { runServiceBench } from './bench_service';

// `npm run bench -- service` (or client, practice, bundle, launch) runs that part alone.
const only = process.argv[2];
const parts: [string, () => Promise<void>][] = [
  ['client', runClientBench],
  ['service', runServiceBench],
  ['practice', runPracticeBench],
  ['bundle', runBundleBench],
  // After the bundle bench: both build the production app that `npm start` serves.
  ['launch', runLaunchBench],
];
if (only !== undefined && !parts.some(([name]) => name === only)) {
  console.error(`Usage: npm run bench [-- ${parts.map(([name]) => name).join('|')}]`);
  process.exit(2);
}
for (const [name, run] of parts) if (only === undefined || only === name) await run();
