// `npm run typecheck`: the project's four TypeScript projects checked side by side (one after
// another they took over 30 s). Each project's output is printed whole once it is done.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const PROJECTS = [
  'tsconfig.app.json',
  'tsconfig.node.json',
  'tsconfig.test.json',
  'src/worker/tsconfig.json',
];
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

function check(project: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '-p', project]);
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', (error) => {
      process.stderr.write(`tsc -p ${project}: ${error.message}\n`);
      resolve(false);
    });
    child.on('close', (code) => {
      if (out) process.stdout.write(`tsc -p ${project}\n${out}`);
      resolve(code === 0);
    });
  });
}

const results = await Promise.all(PROJECTS.map(check));
if (results.includes(false)) process.exit(1);
