import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');
const run = promisify(execFile);

/** ESLint's verdict on one file planted in the app's tree, with the project's own config. */
async function lint(folder: string, source: string): Promise<{ ok: boolean; output: string }> {
  const dir = mkdtempSync(join(root, 'src/app', folder, 'planted-'));
  const file = join(dir, 'planted.ts');
  writeFileSync(file, source);
  try {
    // Under src/app, so the app's tsconfig takes it in as it would any new file.
    await run(
      process.execPath,
      [join(root, 'node_modules/eslint/bin/eslint.js'), relative(root, file)],
      {
        cwd: root,
      },
    );
    return { ok: true, output: '' };
  } catch (error) {
    const e = error as { stdout?: string; stderr?: string };
    return { ok: false, output: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const cases: [string, string, string, boolean][] = [
  // layer, what the planted file imports, why
  [
    'platform',
    "import { RuvoService } from '../../backend/ruvo.service';\nexport const f = RuvoService;",
    'platform -> backend',
    false,
  ],
  [
    'platform',
    "export const load = () => import('../../screens/pages');",
    'a dynamic import up',
    false,
  ],
  ['core', "export { ScreenWait } from '../../shared/screen-wait';", 'a re-export up', false],
  [
    'backend',
    "import type { PAGES } from '../../screens/pages';\nexport type Pages = typeof PAGES;",
    'a type re-export up',
    false,
  ],
  ['shared', "export { Session } from '../../core/session';", 'shared -> core (down)', true],
  [
    'backend',
    "export { KeyValueStore } from '../../platform/key-value-store';",
    'backend -> platform',
    true,
  ],
  ['platform', "export { LogService } from '../log.service';", 'within its layer', true],
];

for (const [layer, line, why, allowed] of cases)
  test(`${why}: lint ${allowed ? 'passes' : 'fails'} (${layer}/)`, async () => {
    const { ok, output } = await lint(layer, `${line}\nexport const planted = 1;\n`);
    assert.equal(ok, allowed, output);
    if (!allowed) assert.match(output, new RegExp(`${layer}/ sits below`));
  });
