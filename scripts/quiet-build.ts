/**
 * `npm run build` for `npm start`: the build's own output (a chunk table, the preload list)
 * stays out of the way of the service's address. A successful build says so in one line,
 * with its warnings if any; a failed one shows everything it printed.
 *
 *   npx tsx scripts/quiet-build.ts
 */
import { spawn } from 'node:child_process';

const started = Date.now();
const child = spawn('npm', ['run', '--silent', 'build'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
});
let output = '';
child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
process.stdout.write('Building the client (npm run build shows the details)... ');

child.on('close', (code) => {
  if (code !== 0) {
    process.stdout.write('failed.\n\n');
    process.stderr.write(output);
    process.exit(code ?? 1);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  process.stdout.write(`done in ${seconds} s.\n`);
  // Warnings are blocks that start with Angular's marker and end at a blank line.
  const warnings = output.split(/\n\s*\n/).filter((block) => /\[WARNING\]/.test(block));
  if (warnings.length) process.stdout.write(`\n${warnings.join('\n\n')}\n`);
});
