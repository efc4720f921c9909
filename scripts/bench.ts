// `npm run bench`: the project's measurements, one part after another, then every figure with a
// goal together (QV_BENCH_SAVE / QV_BENCH_BEFORE: see bench_report.ts).
import { runBundleBench } from './bench_bundle';
import { runClientBench } from './bench_client';
import { runHostileBench } from './bench_hostile';
import { runLaunchBench } from './bench_launch';
import { runPracticeBench } from './bench_practice';
import { printSummary } from './bench_report';
import { runServiceBench } from './bench_service';
import { runSoakBench } from './bench_soak';

// QV_BENCH_ONLY=practice,launch runs only the parts named.
const only = process.env.QV_BENCH_ONLY?.split(',');
const wanted = (part: string) => !only || only.includes(part);

if (wanted('client')) await runClientBench();
if (wanted('service')) await runServiceBench();
if (wanted('hostile')) await runHostileBench();
if (wanted('soak')) await runSoakBench();
if (wanted('practice')) await runPracticeBench();
if (wanted('bundle')) await runBundleBench();
// After the bundle bench: both build the production app that `npm start` serves.
if (wanted('launch')) await runLaunchBench();
printSummary();
