// Reports exports of program files (src/, not tests or their fixtures) that no file of the tree
// imports: an export nothing reads is dead code or a name that should not be public.
//
//   npx tsx scripts/checkUnusedExports.ts        (part of `npm run lint`)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Every source file of the tree counts as a reader: the host, the server, tests and benchmarks too.
const sources = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.tsx'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter((f) => f !== '' && !f.endsWith('.d.ts'));
// Only program files are judged; test files, their fixtures and the entries contexts start by name
// (looked up in the module at run time) export for tests alone. The runtime halves behind package.json
// "imports" (`#files` and the like) are read through a name the checker does not resolve.
const packageImports = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).imports as Record<string, Record<string, string>>;
const behindImports = new Set(Object.values(packageImports).flatMap((targets) => Object.values(targets).map((t) => t.replace(/^\.\//, ''))));
const notJudged = /\.test\.tsx?$|\/testing\/|Probe\.ts$|^(?!src\/)/;

const cli = createRequire(import.meta.url).resolve('ts-unused-exports/bin/ts-unused-exports');
let out = '';
try {
  execFileSync(process.execPath, [cli, 'tsconfig.json', ...sources, '--showLineNumber', '--silent'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
} catch (error) {
  out = String((error as { stdout?: unknown }).stdout ?? '');
  if (!out) throw error;
}
const findings = out
  .split('\n')
  .map((line) => /^(.*?)(\[(\d+),\d+\])?: (.*)$/.exec(line.trim()))
  .filter((m): m is RegExpExecArray => m !== null)
  .map((m) => ({ file: relative(root, m[1]), line: m[3] ?? '', names: m[4] }))
  .filter((f) => !notJudged.test(f.file) && !behindImports.has(f.file));

for (const f of findings) console.error(`${f.file}${f.line ? `:${f.line}` : ''}: unused export ${f.names}`);
if (findings.length > 0) {
  console.error(`${findings.length} unused export${findings.length === 1 ? '' : 's'} in program files: remove them, or drop "export" where only the file uses them`);
  process.exit(1);
}
