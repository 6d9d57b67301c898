import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');
const run = promisify(execFile);

/**
 * ESLint's verdict on files planted in one folder of the server, with the project's own config;
 * the first file is the one linted. The folder goes even when lint or the test fails.
 */
async function lint(
  folder: string,
  files: Record<string, string>,
): Promise<{ ok: boolean; output: string }> {
  const dir = mkdtempSync(join(root, 'server/src', folder, 'planted-'));
  try {
    for (const [name, source] of Object.entries(files)) writeFileSync(join(dir, name), source);
    const first = join(dir, Object.keys(files)[0]);
    // Under server/src, so the server's tsconfig takes them in as it would any new file.
    await run(
      process.execPath,
      [join(root, 'node_modules/eslint/bin/eslint.js'), relative(root, first)],
      { cwd: root },
    );
    return { ok: true, output: '' };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const DOWNWARDS = /the server imports only downwards/;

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
    const { ok, output } = await lint(folder, {
      'planted.ts': `${line}\nexport const planted = 1;\n`,
    });
    assert.equal(ok, complaint === null, output);
    if (complaint) assert.match(output, complaint);
  });

test('an import cycle within a layer: lint fails', async () => {
  const { ok, output } = await lint('domain', {
    'a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
    'b.ts': "import { a } from './a.ts';\nexport const b = () => a;\n",
  });
  assert.equal(ok, false, output);
  assert.match(output, /import-x\/no-cycle/);
});

test('the same two files without the way back: lint passes', async () => {
  const { ok, output } = await lint('domain', {
    'a.ts': "import { b } from './b.ts';\nexport const a = () => b;\n",
    'b.ts': 'export const b = 1;\n',
  });
  assert.equal(ok, true, output);
});
