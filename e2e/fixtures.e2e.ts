// Pages built from e2e/fixtures with the app's own build settings; each writes what it saw as JSON.
import { expect, it } from 'vitest';
import { useServedFixtures } from './harness.ts';

const fixtures = useServedFixtures();

it.each([
  ['passes the task-local table in Chromium on the production build', 'taskLocal.html', { done: true, failures: [] }],
  ['loads the bundled noun dictionary in the browser', 'nounDict.html', { loaded: true, 회사: true, 먹었다: false }],
])('%s', async (_name, file, expected) => {
  const page = await fixtures.browser.newPage();
  await page.goto(`${fixtures.url}${file}`);
  await page.waitForFunction(() => document.getElementById('result')?.textContent?.startsWith('{'));
  expect(JSON.parse((await page.textContent('#result'))!)).toEqual(expected);
  await page.close();
});
