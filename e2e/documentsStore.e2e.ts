// The browser's documents store (the origin private file system) in Chromium, where it really
// exists: the module's own source, compiled as it stands, runs in a page of the served export's
// origin. Engines differ in moving folders, so the renames run with the engine's own `move`,
// without it, and with a `move` that refuses folders: the last two take the copy path that the
// crash-safe save of the scan data relies on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import ts from 'typescript';

import type * as Scenarios from './documentsStorePage';
import { browserForFile, newPhoneContext, projectRoot, trackPageErrors } from './harness';

const env = browserForFile();

/** A module's source as the page can run it: compiled alone, exports kept on `name`. */
function pageModule(file: string, name: string): string {
  const { outputText } = ts.transpileModule(readFileSync(join(projectRoot, file), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `window.${name} = (() => { const exports = {}; ${outputText}; return exports; })();`;
}

const scripts = [
  pageModule('src/platform/documents/index.web.ts', 'documentsStore'),
  pageModule('e2e/documentsStorePage.ts', 'storeScenarios'),
];

type Scenario = 'basics' | 'renames' | 'interruptedCopy';
type Outcome<S extends Scenario> = Awaited<ReturnType<(typeof Scenarios)[S]>>;

/** A page of the export's origin (a plain file, so the app itself does not run) with the store. */
async function storePage(mode: Scenarios.MoveMode = 'engine move') {
  const context = await newPhoneContext(env.browser);
  const page: Page = await context.newPage();
  const errors = trackPageErrors(page);
  await page.goto(`${env.site.url}/metadata.json`);
  for (const content of scripts) await page.addScriptTag({ content });
  await page.evaluate(`window.storeScenarios.setMoveMode(${JSON.stringify(mode)})`);
  return {
    // Expressions as text: a function passed here would be the test runner's compiled copy.
    run: <S extends Scenario>(scenario: S, ...args: unknown[]): Promise<Outcome<S>> =>
      page.evaluate<Outcome<S>>(
        `window.storeScenarios.${scenario}(window.documentsStore, ...${JSON.stringify(args)})`,
      ),
    async close() {
      expect(errors).toEqual([]);
      await context.close();
    },
  };
}

// Three pieces of multi-byte text, a little over a megabyte each in UTF-8.
const pieces = [0, 1, 2].map((i) => `${i}:` + 'é😀 '.repeat(150_000));

test('files and folders: create, replace, read, list, exist and delete', async () => {
  const store = await storePage();
  expect(await store.run('basics')).toEqual({
    replaced: 'short',
    listed: ['0', 'a'],
    rootExists: true,
    fileExists: true,
    folderExists: true,
    missingExists: false,
    belowFileExists: false,
    readMissingFails: true,
    listMissingFails: true,
    writeIntoMissingFails: true,
    deleteMissingFails: false,
    afterDelete: false,
  });
  await store.close();
});

describe.each<Scenarios.MoveMode>(['engine move', 'no move', 'move refuses folders'])(
  'with %s',
  (mode) => {
    test('a staged folder is renamed whole, and a taken or missing name is refused', async () => {
      const store = await storePage(mode);
      const seen = await store.run('renames', pieces);
      const staged = { '0': pieces[0], '1': pieces[1], '2': pieces[2], 'inner/f': 'inner' };
      expect(seen.staged).toEqual(staged);
      expect(seen.renamed).toEqual(staged);
      expect(seen.stagingGone).toBe(true);
      expect(seen.afterRefusal).toEqual({ staging: { '0': 'newer' }, target: staged });
      expect(seen.takenError).toMatch(/exists/);
      expect(seen.missingError).toMatch(/nothing to rename/);
      expect(seen.fileMoved).toEqual([false, 'marker']);
      await store.close();
    });
  },
);

test('a copy that fails midway leaves the staged folder whole, and the rename can run again', async () => {
  const store = await storePage('no move');
  const whole = { '0': pieces[0], '1': pieces[1], '2': pieces[2] };
  expect(await store.run('interruptedCopy', pieces)).toEqual({
    failed: true,
    stagedAfterFailure: whole,
    renamed: whole,
    stagingLeft: false,
  });
  await store.close();
});
