// The browser set-up run with a PATH of stubs: apt-get, sudo, id and fc-list
// record what they are asked and "install" by adding files the next look-up sees.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const script = join(__dirname, '..', 'setup-browser.sh');
/**
 * The run gets a PATH holding only these links and the stubs, so a tool the script calls by name
 * must be listed here or stubbed.
 */
const TOOLS = ['bash', 'env', 'grep', 'cat', 'chmod', 'true'];

/**
 * What a field left out means differs: no fonts gives an fc-list that reports none, no apt still
 * gives apt-get, no sudo gives one that refuses, and no install means the packages are added.
 */
interface Machine {
  root?: boolean;
  chromium?: boolean;
  /** Families fc-list reports; null: no fc-list at all. */
  fonts?: string[] | null;
  apt?: boolean;
  /** sudo -n works (no password asked); null: no sudo at all. */
  sudo?: boolean | null;
  /** What apt-get install does: add the packages, fail, or succeed without adding them. */
  install?: 'adds' | 'fails' | 'adds-nothing';
  env?: Record<string, string>;
}

/**
 * type -P looks for a file on PATH even when the shell has a builtin of that name, as it has for
 * true; a link needs that path.
 */
function which(name: string): string {
  const out = spawnSync('bash', ['-c', `type -P ${name}`], { encoding: 'utf8' });
  return out.stdout.trim();
}

/**
 * Builds the machine in a folder of its own, runs the script there and returns what it called and
 * printed. What one case installs is therefore never seen by the next.
 */
function run(m: Machine) {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-setup-test-'));
  const bin = join(dir, 'bin');
  const log = join(dir, 'calls');
  spawnSync('mkdir', ['-p', bin]);
  writeFileSync(log, '');
  for (const tool of TOOLS) symlinkSync(which(tool), join(bin, tool));
  // Each stub first logs its name and arguments, then runs its body, so even a call that fails is
  // on record.
  const stub = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!${which('bash')}\necho "${name} $*" >> ${log}\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  const fontsFile = join(dir, 'fonts');
  // Written even when fonts is null: the fc-list that installing fontconfig creates reads this
  // same file.
  writeFileSync(fontsFile, (m.fonts ?? []).join('\n') + '\n');
  stub('id', `echo ${m.root ? 0 : 1000}`);
  if (m.chromium) stub('chromium', '');
  if (m.fonts !== null) stub('fc-list', `cat ${fontsFile}`);
  // The working sudo drops -n and execs the rest, so one command leaves two log lines: its own and
  // then that of apt-get. Both kinds of run can be checked with the same apt-get lines.
  if (m.sudo !== null) stub('sudo', m.sudo ? '[ "$1" = -n ] && shift; exec "$@"' : 'exit 1');
  // Walks all arguments, options too, and acts on the three package names alone. The
  // DEBIAN_FRONTEND line is indented, which keeps it apart from the logged calls.
  const adds = [
    `echo "  DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> ${log}`,
    'for a in "$@"; do',
    `  [ "$a" = chromium ] && printf '#!${which('bash')}\\n' > ${bin}/chromium && chmod +x ${bin}/chromium`,
    `  [ "$a" = fonts-thai-tlwg ] && echo Loma >> ${fontsFile}`,
    `  [ "$a" = fontconfig ] && printf '#!${which('bash')}\\ncat ${fontsFile}\\n' > ${bin}/fc-list && chmod +x ${bin}/fc-list`,
    'done; exit 0',
  ].join('\n');
  // With "-o DPkg::Lock::Timeout=600 install" the third argument is the subcommand, so update
  // succeeds and install alone exits with 100.
  if (m.apt !== false)
    stub(
      'apt-get',
      m.install === 'fails'
        ? '[ "$3" = install ] && exit 100; exit 0'
        : m.install === 'adds-nothing'
          ? 'exit 0'
          : adds,
    );
  // The bash link is started by its full path, and a browser or apt-get on the real machine's PATH
  // stays out of reach. The case's own variables come last and win.
  const res = spawnSync(join(bin, 'bash'), [script], {
    env: { PATH: bin, HOME: dir, ...m.env },
    encoding: 'utf8',
  });
  // Read before the folder is removed, as the log lies in it.
  const calls = readFileSync(log, 'utf8').trim().split('\n').filter(Boolean);
  rmSync(dir, { recursive: true, force: true });
  const lines = res.stderr.trim().split('\n').filter(Boolean);
  return { code: res.status, calls, lastLine: lines.at(-1) ?? '', stderr: res.stderr };
}

const LOCK = 'apt-get -o DPkg::Lock::Timeout=600';
/**
 * Lines that begin with sudo are left out, though they carry the same command further on.
 */
const apt = (calls: string[]) => calls.filter((c) => c.startsWith('apt-get'));

test('installs only what is missing, with one update, as root or through sudo -n', () => {
  // /bin/sh stands in as an executable CHROMIUM_PATH can name. A null in installs means apt-get
  // must not be called at all, not even for update.
  const cases: { name: string; m: Machine; installs: string | null; sudo: boolean }[] = [
    { name: 'all there', m: { chromium: true, fonts: ['Loma'] }, installs: null, sudo: false },
    {
      name: 'CHROMIUM_PATH set, none on PATH',
      m: { fonts: ['Garuda'], env: { CHROMIUM_PATH: '/bin/sh' } },
      installs: null,
      sudo: false,
    },
    {
      name: 'no chromium, root',
      m: { root: true, fonts: ['Loma'] },
      installs: 'chromium',
      sudo: false,
    },
    {
      name: 'no Thai font, sudo',
      m: { chromium: true, fonts: ['DejaVu Sans'], sudo: true },
      installs: 'fonts-thai-tlwg',
      sudo: true,
    },
    {
      name: 'nothing, not even fc-list',
      m: { root: true, fonts: null },
      installs: 'chromium fontconfig fonts-thai-tlwg',
      sudo: false,
    },
  ];
  for (const c of cases) {
    const r = run(c.m);
    assert.equal(r.code, 0, `${c.name}: ${r.stderr}`);
    if (c.installs === null) {
      assert.deepEqual(apt(r.calls), [], c.name);
      continue;
    }
    // Compares the whole list, so a second update, a swapped order or an extra package fails the
    // case.
    assert.deepEqual(
      apt(r.calls),
      [`${LOCK} update`, `${LOCK} install -y --no-install-recommends ${c.installs}`],
      c.name,
    );
    assert.ok(
      r.calls.every((l) => !l.startsWith('  DEBIAN') || l === '  DEBIAN_FRONTEND=noninteractive'),
      c.name,
    );
    // Two when sudo is used: one for update, one for install.
    const viaSudo = r.calls.filter((l) => l.startsWith('sudo -n env DEBIAN_FRONTEND')).length;
    assert.equal(viaSudo, c.sudo ? 2 : 0, c.name);
  }
});

test('where it cannot install, stops with one line naming the command', () => {
  const cases: { name: string; m: Machine; line: RegExp }[] = [
    {
      name: 'sudo asks a password',
      m: { fonts: ['Loma'], sudo: false },
      line: /run 'sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium', then npm test again$/,
    },
    {
      name: 'no sudo, not root',
      m: { chromium: true, fonts: [], sudo: null },
      line: /run 'apt-get update && apt-get install -y --no-install-recommends fonts-thai-tlwg' as root/,
    },
    { name: 'no apt-get', m: { root: true, fonts: ['Loma'], apt: false }, line: /no apt-get here/ },
    {
      name: 'install fails',
      m: { root: true, fonts: ['Loma'], install: 'fails' },
      line: /the install failed; run 'apt-get update && apt-get install -y --no-install-recommends chromium'/,
    },
    {
      name: 'installed but still not found',
      m: { root: true, fonts: ['Loma'], install: 'adds-nothing' },
      line: /still missing after installing chromium$/,
    },
    {
      name: 'CHROMIUM_PATH names nothing',
      m: { fonts: ['Loma'], env: { CHROMIUM_PATH: '/nowhere/chromium' } },
      line: /^CHROMIUM_PATH=\/nowhere\/chromium is not an executable file/,
    },
  ];
  for (const c of cases) {
    const r = run(c.m);
    assert.notEqual(r.code, 0, c.name);
    assert.match(r.lastLine, c.line, c.name);
    // These two cases get as far as running apt-get, so other output may come before the last
    // line; the rest must stop with a single line.
    if (c.name !== 'install fails' && c.name !== 'installed but still not found')
      assert.equal(r.stderr.trim().split('\n').length, 1, `${c.name}: ${r.stderr}`);
  }
});

test(
  'the real machine has what the browser tests need',
  { skip: !existsSync('/usr/bin/chromium') },
  () => {
    // Run with the real environment, no stubs.
    const r = spawnSync('bash', [script], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
  },
);
