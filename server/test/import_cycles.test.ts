/**
 * The repository's lint config refuses import cycles in the app and the service: a small tree of files laid out as
 * the repository's is linted with that config, and exactly the files on a cycle are reported.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '../..');

const FILES: Record<string, string> = {
  // The app's alias and a relative import close a circle.
  'src/Model/a.ts': "import { b } from '@/Model/b';\n\nexport const a = (): number => b() + 1;\n",
  'src/Model/b.ts': "import { a } from './a';\n\nexport const b = (): number => (a.length > 0 ? 0 : 1);\n",
  // Three files of the service, with the extensions it writes.
  'server/src/x.ts': "import { y } from './y.ts';\n\nexport const x = (): number => y();\n",
  'server/src/y.ts': "import { z } from './deep/z.ts';\n\nexport const y = (): number => z();\n",
  'server/src/deep/z.ts': "import { x } from '../x.ts';\n\nexport const z = (): number => (x.length > 0 ? 0 : 1);\n",
  // A line, not a circle; and a circle of types alone, which does not exist at run time.
  'server/src/p.ts': "import { q } from './q.ts';\n\nexport const p = (): number => q();\n",
  'server/src/q.ts': 'export const q = (): number => 1;\n',
  'src/Model/t1.ts': "import type { T2 } from './t2';\n\nexport interface T1 {\n  next?: T2;\n}\n",
  'src/Model/t2.ts': "import type { T1 } from './t1';\n\nexport interface T2 {\n  next?: T1;\n}\n",
};

let dir: string;
const cwd = process.cwd();
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cycles-'));
  for (const [file, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'cycles', private: true }));
  // The alias as the app's tsconfig declares it.
  fs.writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] } }, include: ['src', 'server'] }),
  );
  // The TypeScript resolver reads the tsconfig of the working folder.
  process.chdir(dir);
});
after(() => {
  process.chdir(cwd);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the import cycle rule', { timeout: 60_000 }, () => {
  it('reports every file on a cycle, in the app and in the service, and no other', async () => {
    const eslint = new ESLint({ cwd: dir, overrideConfigFile: path.join(ROOT, 'eslint.config.js') });
    const results = await eslint.lintFiles(['src', 'server']);
    const onCycle = results
      .filter((r) => r.messages.some((m) => m.ruleId === 'import/no-cycle'))
      .map((r) => path.relative(dir, r.filePath).split(path.sep).join('/'))
      .sort();
    assert.deepEqual(onCycle, [
      'server/src/deep/z.ts',
      'server/src/x.ts',
      'server/src/y.ts',
      'src/Model/a.ts',
      'src/Model/b.ts',
    ]);
    for (const r of results) {
      const errors = r.messages.filter((m) => m.severity === 2 && m.ruleId !== 'import/no-cycle');
      assert.deepEqual(errors, [], `${r.filePath}: only the cycle rule may complain`);
    }
  });
});
