// The app's name ends in a consonant (ㄴ), so its particles are 이, 은 and 을; a text written with
// 가, 는 or 를 after it reads wrong on every screen, notice and share it reaches.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'host', 'devserver'];
const TEXT_FILE = /\.(ts|tsx|js|mjs|html|css|json|md|txt)$/;
const WRONG_PARTICLE = /세이룬[가는를]/gu;

function* textFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(full);
    else if (TEXT_FILE.test(entry.name)) yield full;
  }
}

it('no text of the program puts 가, 는 or 를 after the name', () => {
  const files = [...SOURCES.flatMap((dir) => [...textFiles(path.join(root, dir))]), path.join(root, 'index.html')];
  // The walk reaches the screens' texts.
  expect(files).toContain(path.join(root, 'src', 'report', 'weekCards.tsx'));
  const wrong = files.flatMap((file) => readFileSync(file, 'utf8').split('\n').flatMap((line, i) => (
    [...line.matchAll(WRONG_PARTICLE)].map((m) => `${path.relative(root, file)}:${i + 1}: …${line.slice(Math.max(0, m.index - 20), m.index + 24)}…`)
  )));
  expect(wrong).toEqual([]);
});
