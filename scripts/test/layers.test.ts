/*
 * Plants one small file per table row in a layer of src/app and lints it, expecting imports up the
 * layers to fail and imports down or within a layer to pass. Each row becomes its own test with
 * its own temporary folder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lintPlanted } from '../lib/planted-lint.ts';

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
    // The file lands one folder below the layer, so `../../` in a row means src/app and `../` the
    // layer itself.
    const { ok, output } = await lintPlanted(`src/app/${layer}`, {
      'planted.ts': `${line}\nexport const planted = 1;\n`,
    });
    assert.equal(ok, allowed, output);
    // A failure for some other reason, such as an import that doesn't resolve, must not count.
    if (!allowed) assert.match(output, new RegExp(`${layer}/ sits below`));
  });
