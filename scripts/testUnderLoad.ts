// `npm run test:load`: runs the test suite while every core is kept busy, as on a shared CI machine.
// One spinning process per core (plus `--extra N`), stopped when the suite ends however it ends.
// Anything after `--` is the command to run instead of `npm test`.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

const args = process.argv.slice(2);
const dashes = args.indexOf('--');
const command = dashes >= 0 ? args.slice(dashes + 1) : ['npm', 'test'];
const options = dashes >= 0 ? args.slice(0, dashes) : args;
const extraAt = options.indexOf('--extra');
const extra = extraAt >= 0 ? Number(options[extraAt + 1]) : 0;
if (!Number.isInteger(extra) || extra < 0) {
  console.error('--extra takes a whole number of extra busy processes');
  process.exit(2);
}

const spinners: ChildProcess[] = [];
const busyCount = availableParallelism() + extra;
for (let i = 0; i < busyCount; i++) {
  spinners.push(spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}
const stopSpinners = () => {
  for (const spinner of spinners) spinner.kill('SIGKILL');
};
process.once('exit', stopSpinners);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopSpinners();
    process.exit(130);
  });
}

console.log(`test:load: ${busyCount} busy processes on ${availableParallelism()} cores; running ${command.join(' ')}`);
const started = Date.now();
const sampler = setInterval(() => console.log(`test:load: load average ${loadavg()[0].toFixed(1)}`), 60_000);
const suite = spawn(command[0], command.slice(1), { stdio: 'inherit' });
suite.once('exit', (code, signal) => {
  clearInterval(sampler);
  stopSpinners();
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`test:load: ${command.join(' ')} ${code === 0 ? 'passed' : `failed (${signal ?? code})`} in ${seconds} s under load`);
  process.exit(code ?? 1);
});
