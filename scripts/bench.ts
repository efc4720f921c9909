// `npm run bench`: the project's measurements, one part after another.
import { runBundleBench } from './bench_bundle';
import { runClientBench } from './bench_client';
import { runHostileBench } from './bench_hostile';
import { runLaunchBench } from './bench_launch';
import { runPracticeBench } from './bench_practice';
import { runServiceBench } from './bench_service';
import { runSoakBench } from './bench_soak';

await runClientBench();
await runServiceBench();
await runHostileBench();
await runSoakBench();
await runPracticeBench();
await runBundleBench();
// After the bundle bench: both build the production app that `npm start` serves.
await runLaunchBench();
