/**
 * The folder rules of eslint.folders.js (and its colour rule) catch what they forbid and let through what they allow. Each case lints a
 * few lines as if they were a file at the given path, with the project's own lint configuration.
 */
import { spawnSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '../..');

type Case = [name: string, filePath: string, code: string, forbidden: boolean];

const CASES: Case[] = [
  [
    'AppTool importing a screen module by alias',
    'src/AppTool/ViewTool/x.ts',
    "import { routes } from '@/Pages/routes';",
    true,
  ],
  [
    'AppTool importing a screen module by a relative path',
    'src/AppTool/Base/x.ts',
    "import { routes } from '../../Pages/routes';",
    true,
  ],
  ['a screen importing AppTool', 'src/Pages/x.ts', "import { overlay } from '@/AppTool/Base/OverlayHost';", false],
  [
    'the request path importing the HUD',
    'src/AppTool/Request/x.ts',
    "import { KpProgressHUD } from '@/AppTool/ViewTool/HUDTool';",
    true,
  ],
  ['the request path importing React Native', 'src/AppTool/Request/x.ts', "import { View } from 'react-native';", true],
  [
    'the session importing the overlay host',
    'src/AppTool/Session/x.ts',
    "import { overlay } from '@/AppTool/Base/OverlayHost';",
    true,
  ],
  ['the session importing React', 'src/AppTool/Session/x.ts', "import React from 'react';", true],
  [
    'the session naming a type of the screen base',
    'src/AppTool/Session/x.ts',
    "import type { ScreenContext } from '@/AppTool/Base/BaseStateful';",
    false,
  ],
  [
    'the request path importing the store',
    'src/AppTool/Request/x.ts',
    "import { JSpUtil } from '@/AppTool/DataTool/sp_utile';",
    false,
  ],
  ['a record importing React Native', 'src/Model/x.ts', "import { Text } from 'react-native';", true],
  ['a record importing the codec', 'src/Model/x.ts', "import { text } from '@/Model/codec';", false],
  [
    'a screen importing a part of an adapter',
    'src/Pages/x.ts',
    "import { ResponseStream } from '@/AppTool/Platform/wechat/responses';",
    true,
  ],
  [
    'an adapter importing a part of another',
    'src/AppTool/Platform/push/x.ts',
    "import { ResponseStream } from '../wechat/responses';",
    true,
  ],
  [
    'a screen importing an adapter through its index',
    'src/Pages/x.ts',
    "import { wechat } from '@/AppTool/Platform/wechat';",
    false,
  ],
  [
    'a screen importing an adapter contract',
    'src/Pages/x.ts',
    "import type { WeChatResponse } from '@/AppTool/Platform/wechat/types';",
    false,
  ],
  [
    'an adapter importing its own parts',
    'src/AppTool/Platform/wechat/x.ts',
    "import { ResponseStream } from './responses';",
    false,
  ],
  ['the app importing the service', 'src/x.ts', "import { ok } from '../server/src/http/errors.ts';", true],
  [
    'the service importing the app',
    'server/src/x.ts',
    "import { AppToken } from '../../src/Model/app_token.ts';",
    true,
  ],
  [
    'a repository importing the envelope errors',
    'server/src/repos/x.ts',
    "import { notFound } from '../http/errors.ts';",
    true,
  ],
  ['the database layer importing Fastify', 'server/src/db/x.ts', "import Fastify from 'fastify';", true],
  ['a repository importing a Fastify plugin', 'server/src/repos/x.ts', "import m from '@fastify/multipart';", true],
  [
    'a repository taking the connection type',
    'server/src/repos/x.ts',
    "import type { Sql } from '../db/engine.ts';",
    false,
  ],
  [
    'a route importing an engine',
    'server/src/http/routes/x.ts',
    "import { SqliteSql } from '../../db/engine.ts';",
    true,
  ],
  ['a route opening the store', 'server/src/http/routes/x.ts', "import { openStore } from '../../db/store.ts';", true],
  [
    'a route naming the connection type',
    'server/src/http/routes/x.ts',
    "import type { Sql } from '../../db/engine.ts';",
    false,
  ],
  ['a feature importing the schema', 'server/src/proof/x.ts', "import { REUSE_SCHEMA } from '../db/schema.ts';", true],
  [
    'a route importing the migrations',
    'server/src/http/routes/x.ts',
    "import { MIGRATIONS } from '../../db/migrations.ts';",
    true,
  ],
  [
    'the store importing the migrations',
    'server/src/db/x.ts',
    "import { migrateSqlite } from './migrations.ts';",
    false,
  ],
  ['a view writing a hex colour', 'src/Pages/x.ts', "export const line = { color: '#e5e5e5' };", true],
  [
    'a view writing an rgba colour',
    'src/AppTool/ViewTool/x.ts',
    "export const dim = { backgroundColor: 'rgba(0,0,0,0.4)' };",
    true,
  ],
  [
    'a view taking a colour token',
    'src/Pages/x.ts',
    "import { colors } from '@/AppTool/ViewTool/theme';\nexport const line = { color: colors.divider };",
    false,
  ],
  [
    'the theme writing its colours',
    'src/AppTool/ViewTool/theme.ts',
    "export const colors = { divider: '#e5e5e5' };",
    false,
  ],
];

/** Lints every case in one ESLint run of a child process; answers the folder-rule messages of each. */
function lintCases(): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    const cases = JSON.parse(process.argv[1]);
    (async () => {
      const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
      const out = [];
      for (const [filePath, code] of cases) {
        const [result] = await eslint.lintText(code + '\\n', { filePath });
        out.push(result.messages
          .filter((m) => /no-restricted-(paths|imports|syntax)$/.test(m.ruleId ?? ''))
          .map((m) => m.ruleId + ': ' + m.message));
      }
      process.stdout.write(JSON.stringify(out));
    })().catch((e) => { console.error(e); process.exit(1); });
  `;
  const input = JSON.stringify(CASES.map(([, filePath, code]) => [path.join(ROOT, filePath), code]));
  const run = spawnSync(process.execPath, ['-e', script, input], { cwd: ROOT, encoding: 'utf8', timeout: 180_000 });
  if (run.status !== 0) throw new Error(`lint failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as string[][];
}

describe('folder rules', () => {
  let messages: string[][];
  beforeAll(() => {
    messages = lintCases();
  });

  it.each(CASES.map(([name, , , forbidden], i) => [name, forbidden ? 'forbidden' : 'allowed', i] as const))(
    '%s is %s',
    (_name, verdict, i) => {
      if (verdict === 'forbidden') expect(messages[i].length).toBeGreaterThan(0);
      else expect(messages[i]).toEqual([]);
    },
  );
});
