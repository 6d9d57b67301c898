import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');
const run = promisify(execFile);

/**
 * ESLint's verdict on files planted in a folder of the tree (relative to the repository), with
 * the project's own config; the first file is the one linted. Planted inside the tree, so its
 * tsconfig takes them in as it would any new file. The folder goes even when lint fails.
 */
export async function lintPlanted(
  folder: string,
  files: Record<string, string>,
): Promise<{ ok: boolean; output: string }> {
  const dir = mkdtempSync(join(root, folder, 'planted-'));
  try {
    for (const [name, source] of Object.entries(files)) writeFileSync(join(dir, name), source);
    const first = join(dir, Object.keys(files)[0]);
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
