/*
 * Checks the import rules of server/src by linting files planted in its folders. The table covers
 * single imports, of other folders and of Fastify, one test per row. Two further tests plant a
 * pair of files in domain/ to show that a cycle fails and the same pair without it passes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lintPlanted } from '../lib/planted-lint.ts';

const DOWNWARDS = /the server imports only downwards/;

/**
 * The last column decides both the expected verdict and the message: a pattern means lint must
 * fail with it, null that it must pass.
 */
const cases: [string, string, string, RegExp | null][] = [
  // folder, what the planted file imports, why, the complaint (null: lint passes)
  [
    'domain',
    "import Fastify from 'fastify';\nexport const f = Fastify;",
    'domain -> Fastify',
    DOWNWARDS,
  ],
  [
    'domain',
    "import type { FastifyRequest } from 'fastify';\nexport type R = FastifyRequest;",
    'domain -> a Fastify type',
    DOWNWARDS,
  ],
  ['domain', "export * from '../../http/headers.ts';", 'domain -> http/', DOWNWARDS],
  ['domain', "export * from '../../push/outcomes.ts';", 'domain -> push/', DOWNWARDS],
  ['storage', "export * from '../../domain/dates.ts';", 'storage -> domain/', DOWNWARDS],
  ['storage', "export * from '../../http/headers.ts';", 'storage -> http/', DOWNWARDS],
  ['storage', "export * from '../../push/outcomes.ts';", 'storage -> push/', DOWNWARDS],
  [
    'storage',
    "import type { FastifyInstance } from 'fastify';\nexport type F = FastifyInstance;",
    'storage -> Fastify',
    DOWNWARDS,
  ],
  ['push', "export * from '../../http/headers.ts';", 'push -> http/', DOWNWARDS],
  [
    'push',
    "import Fastify from 'fastify';\nexport const f = Fastify;",
    'push -> Fastify',
    DOWNWARDS,
  ],
  ['domain', "export * from '../../storage/db.ts';", 'domain -> storage/ (down)', null],
  ['push', "export * from '../../domain/dates.ts';", 'push -> domain/ (down)', null],
  ['push', "export * from '../../storage/db.ts';", 'push -> storage/ (down)', null],
  ['http', "export * from '../../push/outcomes.ts';", 'http -> push/ (down)', null],
  ['http', "import Fastify from 'fastify';\nexport const f = Fastify;", 'http -> Fastify', null],
];

for (const [folder, line, why, complaint] of cases)
  test(`${why}: lint ${complaint ? 'fails' : 'passes'} (${folder}/)`, async () => {
    // Planted in a new folder under the named one, so `../../http/headers.ts` resolves to
    // server/src/http/headers.ts.
    const { ok, output } = await lintPlanted(`server/src/${folder}`, {
      'planted.ts': `${line}\nexport const planted = 1;\n`,
    });
    assert.equal(ok, complaint === null, output);
    // Without this, an unrelated lint error would pass for the layer rule at work.
    if (complaint) assert.match(output, complaint);
  });

test('an import cycle within a layer: lint fails', async () => {
  // Only a.ts, the first key, is linted; b.ts has to be on disk for the rule to follow the import
  // back to a.ts.
  const { ok, output } = await lintPlanted('server/src/domain', {
    'a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
    'b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
  });
  assert.equal(ok, false, output);
  assert.match(output, /import-x\/no-cycle/);
});

test('the same two files without the way back: lint passes', async () => {
  const { ok, output } = await lintPlanted('server/src/domain', {
    'a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
    'b.ts': 'export const b = 1;\n',
  });
  assert.equal(ok, true, output);
});
