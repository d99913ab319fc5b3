// The lint rules that hold the layers of src/README.md: each case is linted as a file at its
// path, in one ESLint run with the project's own configuration.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..');

const CASES: [string, string, string | null][] = [
  // [file, import, the rule that refuses it (null: allowed)]
  ['src/scan/x.ts', '#/platform/log', 'import/no-restricted-paths'],
  ['src/scan/x.ts', '#/managers/AppPlatformManager', 'import/no-restricted-paths'],
  ['src/platform/log/x.ts', '#/scan/runtime', null],
  ['src/theme/x.ts', '#/components/hooks', 'import/no-restricted-paths'],
  ['src/providers/dropbox/x.ts', '#/screens/routes', 'import/no-restricted-paths'],
  ['src/providers/dropbox/x.ts', '../../screens/routes', 'import/no-restricted-paths'],
  ['src/screens/x.ts', '#/providers/dropbox/provider', null],
  ['src/settings.ts', '#/platform/log', 'import/no-restricted-paths'],
  ['src/managers/x.ts', '#/__testing__/scan', 'import/no-restricted-paths'],
  ['src/managers/x.test.ts', '#/__testing__/scan', null],
  ['src/scan/x.test.ts', '#/screens/routes', null],
  ['src/screens/CloudScreen/flows/x.ts', 'react', 'no-restricted-imports'],
  ['src/screens/CloudScreen/flows/x.ts', '#/components/hooks', 'no-restricted-imports'],
  ['src/screens/CloudScreen/flows/x.ts', '#/scan/pool', null],
];

// One Node process for all cases: ESLint's configuration loads as the command line loads it.
const script = `
const { ESLint } = require('eslint');
(async () => {
  const eslint = new ESLint({ cwd: process.argv[1] });
  const cases = JSON.parse(process.argv[2]);
  const out = [];
  for (const [file, source] of cases) {
    const code = "import * as m from '" + source + "';\\nexport const used = m;\\n";
    const [result] = await eslint.lintText(code, { filePath: file });
    out.push(result.messages.map((message) => message.ruleId));
  }
  process.stdout.write(JSON.stringify(out));
})();
`;

test('an import from a higher layer, test support or React in the flows fails the lint', () => {
  const answer = execFileSync(
    process.execPath,
    ['-e', script, root, JSON.stringify(CASES.map(([file, source]) => [file, source]))],
    { cwd: root, encoding: 'utf8' },
  );
  const rules: string[][] = JSON.parse(answer);
  expect(CASES.map(([file, source], i) => [file, source, rules[i]])).toEqual(
    CASES.map(([file, source, rule]) => [file, source, rule ? [rule] : []]),
  );
}, 60_000);
