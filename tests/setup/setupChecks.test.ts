// The set-up's checks as the set-up runs them: its functions in bash on small made-up model
// files and version strings, and the script itself in a copy of the checkout whose long steps
// (npm, the engine build, the pages build) are stand-ins, so it shows what it refuses before them.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CHECKS = path.join(ROOT, 'scripts/setup-checks.sh');

/**
 * One parent folder for everything these tests write, so a single recursive removal at the end
 * clears it all.
 */
const top = mkdtempSync(path.join(os.tmpdir(), 'murmurant-setup-'));
after(() => rmSync(top, { recursive: true, force: true }));
let folders = 0;
/**
 * Gives each caller a new numbered folder: 1, then 2, and so on. The counter moves synchronously,
 * so cases started together under `Promise.all` never share one.
 */
const folder = () => {
  const dir = path.join(top, String(++folders));
  mkdirSync(dir);
  return dir;
};

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs a program to its end and resolves with its exit code and output. It never rejects, because
 * many tests here expect a failing exit and want to read stderr afterwards.
 */
function run(
  program: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<Run> {
  return new Promise((resolve) => {
    execFile(program, args, { ...options, encoding: 'utf8' }, (error, stdout, stderr) => {
      // `error.code` is a number only when the program exited by itself; a program that could not
      // be started has a string such as ENOENT and a killed one has no number, and both count as
      // 1.
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** `script` in bash with the set-up's checks sourced, under the set-up's own shell options. */
const checks = (script: string, ...args: string[]) =>
  run('bash', ['-c', `set -euo pipefail; source "${CHECKS}"; ${script}`, 'bash', ...args]);

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// The "published" model of these tests: its size and digest stand for the real ones.
const PUBLISHED = Buffer.alloc(1000, 'p');
/**
 * A string, because it is handed to bash as a command-line argument.
 */
const SIZE = String(PUBLISHED.length);
const DIGEST = sha256(PUBLISHED);
const OTHER = Buffer.alloc(1000, 'o'); // the published size, other bytes: a folder's own build
/**
 * The same letter as the published bytes but one fewer, so the size is what gives it away.
 */
const SHORT = Buffer.alloc(999, 'p');

test('the Node.js gate lets 20.11 and later 20s and 22 and later through, and nothing else', async () => {
  const cases: Array<[string, boolean]> = [
    ['18.19.1', false],
    ['19.9.0', false],
    ['20.0.0', false],
    ['20.10.0', false],
    ['20.10.99', false],
    ['20.11.0', true],
    ['20.20.2', true],
    ['21.0.0', false],
    ['21.7.3', false],
    ['22.0.0', true],
    ['22.12.0', true],
    ['24.1.0', true],
    ['v22.1.0', true],
    ['', false],
    ['unknown', false],
  ];
  // One bash run judges all the versions. They travel as positional arguments, and the quoted "$@"
  // keeps even the empty version as an argument of its own, so the output has one line per case in
  // the same order.
  const { code, stdout } = await checks(
    'for v in "$@"; do if node_version_fits "$v"; then echo "$v: yes"; else echo "$v: no"; fi; done',
    ...cases.map(([v]) => v),
  );
  assert.equal(code, 0);
  assert.deepEqual(
    stdout.trimEnd().split('\n'),
    cases.map(([v, fits]) => `${v}: ${fits ? 'yes' : 'no'}`),
  );
});

test('a model is whole only at the published size, with the published digest or the one listed beside it for its own name', async () => {
  const cases: Array<{
    what: string;
    bytes: Buffer;
    /**
     * Builds the SHA256SUMS text from the digest of the case's own bytes; without it no list is
     * written beside the model.
     */
    sums?: (digest: string) => string;
    /**
     * Whether the file is a local copy, for which a list beside it may count, or a download, for
     * which it may not.
     */
    local: boolean;
    /**
     * What the check must print, or null when the file is whole and nothing may be printed.
     */
    problem: RegExp | null;
  }> = [
    { what: 'the published file, downloaded', bytes: PUBLISHED, local: false, problem: null },
    { what: 'the published file, a local copy', bytes: PUBLISHED, local: true, problem: null },
    {
      what: 'a build of its own, listed for its name',
      bytes: OTHER,
      // Two spaces between digest and name are the text form that sha256sum writes.
      sums: (d) => `${d}  ggml-base.bin\n`,
      local: true,
      problem: null,
    },
    {
      what: "listed in sha256sum's binary form",
      bytes: OTHER,
      // A space and an asterisk before the name mark sha256sum's binary form, which has to be
      // accepted as well.
      sums: (d) => `${d} *ggml-base.bin\n`,
      local: true,
      problem: null,
    },
    {
      what: 'other bytes with no list beside it',
      bytes: OTHER,
      local: true,
      problem: new RegExp(`^its SHA-256 ${sha256(OTHER)} is not the published digest ${DIGEST}$`),
    },
    {
      what: 'its digest listed for another file only',
      bytes: OTHER,
      // The file's digest is in the list, but under the tiny model's name, while its own name
      // carries the published digest. A search for the digest alone would wrongly accept it.
      sums: (d) => `${d}  ggml-tiny-q8_0.bin\n${DIGEST}  ggml-base.bin\n`,
      local: true,
      problem: /is neither the published digest nor the one SHA256SUMS beside it lists/,
    },
    {
      what: 'a download, whatever a list beside it says',
      bytes: OTHER,
      // The same bytes and list as the accepted local build; only `local` differs, so this pins
      // down that a download cannot vouch for itself.
      sums: (d) => `${d}  ggml-base.bin\n`,
      local: false,
      problem: /is not the published digest/,
    },
    {
      what: 'one byte short, though listed',
      bytes: SHORT,
      // The list does match these 999 bytes, yet the size is what gets reported: a listed digest
      // does not excuse a wrong size.
      sums: (d) => `${d}  ggml-base.bin\n`,
      local: true,
      problem: /^it has 999 bytes where the published file has 1000$/,
    },
    { what: 'ten bytes', bytes: Buffer.from('0123456789'), local: false, problem: /^it has 10 bytes where/ },
  ];
  await Promise.all(
    cases.map(async ({ what, bytes, sums, local, problem }) => {
      const dir = folder();
      const file = path.join(dir, 'ggml-base.bin');
      writeFileSync(file, bytes);
      if (sums) writeFileSync(path.join(dir, 'SHA256SUMS'), sums(sha256(bytes)));
      // The last argument is left out entirely for a download rather than passed empty; for a
      // local copy it is the path of the file itself.
      const out = await checks('model_problem "$@"', file, SIZE, DIGEST, ...(local ? [file] : []));
      // A file that is not whole still exits with 0: the verdict is the text on stdout, and a
      // non-zero code would mean the check itself broke.
      assert.equal(out.code, 0, `${what}: ${out.stderr}`);
      if (problem) assert.match(out.stdout.trim(), problem, what);
      else assert.equal(out.stdout, '', what);
    }),
  );
});

/** A models folder with the published model in place, as an earlier set-up left it. */
function modelInPlace(): { dir: string; target: string; sums: string } {
  const dir = folder();
  const target = path.join(dir, 'ggml-base.bin');
  writeFileSync(target, PUBLISHED);
  // The line for notes.txt belongs to no model; it is there to show that replacing the model's
  // digest leaves other lines alone.
  const sums = `0000  notes.txt\n${DIGEST}  ggml-base.bin\n`;
  writeFileSync(path.join(dir, 'SHA256SUMS'), sums);
  return { dir, target, sums };
}

/** A file the user names, with a SHA256SUMS beside it when `listed`. */
function namedFile(bytes: Buffer, listed = false): string {
  const dir = folder();
  const file = path.join(dir, 'ggml-base.bin');
  writeFileSync(file, bytes);
  // The digest is taken from the bytes given, so a listed file always matches its own list,
  // whatever it holds.
  if (listed) writeFileSync(path.join(dir, 'SHA256SUMS'), `${sha256(bytes)}  ggml-base.bin\n`);
  return file;
}

/**
 * Calls the set-up's `place_model` with the made-up size and digest. The download address points
 * at this machine, so no real model can be fetched by accident, and `named` tells a file the user
 * asked for from one the set-up found by itself.
 */
const placeModel = (target: string, source: string, named: '' | 'named') =>
  checks(
    'place_model "the base model" "$@"',
    target,
    SIZE,
    DIGEST,
    source,
    'http://127.0.0.1:9/none',
    '',
    named,
  );

test('a named model that is not whole stops with the reason and leaves the model in place as it was', async () => {
  const cases = [
    {
      what: 'ten bytes',
      source: namedFile(Buffer.from('0123456789')),
      reason: /it has 10 bytes where the published file has 1000/,
    },
    { what: 'other bytes, not listed', source: namedFile(OTHER), reason: /is not the published digest/ },
  ];
  await Promise.all(
    cases.map(async ({ what, source, reason }) => {
      // Each case gets its own models folder, since the cases run at the same time and compare the
      // folder's exact contents.
      const { dir, target, sums } = modelInPlace();
      const out = await placeModel(target, source, 'named');
      assert.notEqual(out.code, 0, what);
      assert.doesNotMatch(out.stdout, /in place/, what);
      assert.match(out.stderr, reason, what);
      assert.match(out.stderr, new RegExp(`${source} is not a whole copy`), what);
      assert.deepEqual(readFileSync(target), PUBLISHED, `${what}: the model in place is kept`);
      assert.equal(readFileSync(path.join(dir, 'SHA256SUMS'), 'utf8'), sums, what);
      // The exact listing catches a temporary or partial copy left next to the model.
      assert.deepEqual(
        readdirSync(dir).sort(),
        ['SHA256SUMS', 'ggml-base.bin'],
        `${what}: nothing half-copied`,
      );
    }),
  );
});

test('a named model that is whole replaces the one in place; unnamed, the one in place stays', async () => {
  // Other bytes than the published ones, but listed beside the file, so it counts as whole and can
  // be told from the model it replaces.
  const own = namedFile(OTHER, true);
  const named = modelInPlace();
  const out = await placeModel(named.target, own, 'named');
  assert.equal(out.code, 0, out.stderr);
  assert.match(out.stdout, new RegExp(`the base model from ${own}`));
  assert.deepEqual(readFileSync(named.target), OTHER);
  assert.equal(
    readFileSync(path.join(named.dir, 'SHA256SUMS'), 'utf8'),
    `0000  notes.txt\n${sha256(OTHER)}  ggml-base.bin\n`,
    "the new digest is recorded and the list's other lines kept",
  );
  assert.deepEqual(readdirSync(named.dir).sort(), ['SHA256SUMS', 'ggml-base.bin']);

  // The shared folder's copy that the set-up finds by itself does not displace a whole model.
  const kept = modelInPlace();
  // The same source as above, this time not named by the user: the whole model already there wins.
  const again = await placeModel(kept.target, own, '');
  assert.equal(again.code, 0, again.stderr);
  assert.match(again.stdout, /the base model in place/);
  assert.deepEqual(readFileSync(kept.target), PUBLISHED);
});

/**
 * A copy of the checkout with the set-up's scripts and a made-up base model's size and digest,
 * the published model in place, and stand-ins for npm, dpkg-query, the engine build and the pages
 * build, each of which notes that it ran. `node -p` answers `nodeVersion`.
 */
function checkoutCopy(): { root: string; env: NodeJS.ProcessEnv; ran: () => string[] } {
  // The log and the test models sit beside the checkout rather than in it, so they cannot be
  // mistaken for files the set-up made there.
  const base = folder();
  const root = path.join(base, 'checkout');
  const log = path.join(base, 'ran.log');
  for (const sub of ['scripts', 'src/shared', 'resources/models', 'resources/samples', 'bin'])
    mkdirSync(path.join(root, sub), { recursive: true });
  // The real scripts are copied, so what they write lands in this checkout and not in the
  // developer's.
  for (const script of ['setup.sh', 'setup-checks.sh'])
    copyFileSync(path.join(ROOT, 'scripts', script), path.join(root, 'scripts', script));
  // The size is written with a digit separator, 1_000, and the refusals further down must still
  // say 1000.
  writeFileSync(
    path.join(root, 'src/shared/model.ts'),
    `export const BASE_MODEL_SIZE_BYTES = 1_000;\nexport const BASE_MODEL_SHA256 = '${DIGEST}';\n`,
  );
  writeFileSync(path.join(root, 'resources/models/ggml-base.bin'), PUBLISHED);
  writeFileSync(path.join(root, 'resources/models/SHA256SUMS'), `${DIGEST}  ggml-base.bin\n`);
  writeFileSync(path.join(root, 'resources/samples/dictation-en.wav'), 'sample');
  // Stands in for the engine build by adding one line to the log.
  writeFileSync(path.join(root, 'scripts/build-engine.sh'), `echo engine-build >>"${log}"\n`);
  // `JSON.stringify` turns the log's path into a valid string literal inside the generated module.
  writeFileSync(
    path.join(root, 'scripts/build.mjs'),
    `import { appendFileSync } from 'node:fs'; appendFileSync(${JSON.stringify(log)}, 'pages-build\\n');\n`,
  );
  const stubs: Record<string, string> = {
    npm: `echo "npm $*" >>"${log}"`,
    'dpkg-query': `echo 'install ok installed'`,
    node: `if [ "$1" = -p ]; then echo "$FAKE_NODE_VERSION"; else exec "${process.execPath}" "$@"; fi`,
  };
  for (const [name, body] of Object.entries(stubs)) {
    const file = path.join(root, 'bin', name);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  }
  const testModels = path.join(base, 'test-models');
  mkdirSync(testModels);
  for (const model of ['ggml-base.bin', 'ggml-tiny-q8_0.bin'])
    writeFileSync(path.join(testModels, model), 'model');
  const env: NodeJS.ProcessEnv = {
    PATH: `${path.join(root, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
    HOME: base,
    FAKE_NODE_VERSION: '20.11.0',
    MURMURANT_TEST_MODELS_DIR: testModels,
  };
  return {
    root,
    env,
    ran: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
  };
}

test('the set-up refuses a wrong Node.js or a wrong variable before npm and the engine build', async () => {
  // One plain file serves two cases: named as the folder itself, and as the parent of a folder,
  // which cannot be created under a file.
  const notAFolder = namedFile(Buffer.from('x'));
  const cases: Array<{ what: string; env: Record<string, string>; says: RegExp }> = [
    { what: 'Node.js 21', env: { FAKE_NODE_VERSION: '21.7.3' }, says: /this machine has Node\.js 21\.7\.3/ },
    {
      what: 'Node.js 20.10',
      env: { FAKE_NODE_VERSION: '20.10.0' },
      says: /this machine has Node\.js 20\.10\.0/,
    },
    {
      what: 'a named model that is not there',
      env: { MURMURANT_BASE_MODEL: path.join(top, 'nowhere', 'ggml-base.bin') },
      says: /MURMURANT_BASE_MODEL names .*nowhere\/ggml-base\.bin, which does not exist/,
    },
    {
      what: 'a named model of ten bytes',
      env: { MURMURANT_BASE_MODEL: namedFile(Buffer.from('0123456789')) },
      says: /MURMURANT_BASE_MODEL names .*, which is not a whole copy: it has 10 bytes where the published file has 1000/,
    },
    {
      what: 'a named model of other bytes',
      env: { MURMURANT_BASE_MODEL: namedFile(OTHER) },
      says: /which is not a whole copy: its SHA-256 \w+ is not the published digest/,
    },
    {
      what: 'a test models folder that is a file',
      env: { MURMURANT_TEST_MODELS_DIR: notAFolder },
      says: /MURMURANT_TEST_MODELS_DIR names .*, which is not a folder/,
    },
    {
      what: 'a test models folder under a file',
      env: { MURMURANT_TEST_MODELS_DIR: path.join(notAFolder, 'models') },
      says: /MURMURANT_TEST_MODELS_DIR names .*, which cannot be made/,
    },
  ];
  await Promise.all(
    cases.map(async ({ what, env, says }) => {
      const copy = checkoutCopy();
      // The case's variables are spread last, so they override the copy's working defaults and
      // each case has a single thing wrong.
      const out = await run('bash', ['scripts/setup.sh'], { cwd: copy.root, env: { ...copy.env, ...env } });
      assert.notEqual(out.code, 0, `${what}: ${out.stdout}`);
      assert.match(out.stderr, says, what);
      assert.deepEqual(copy.ran(), [], `${what}: refused before npm and the builds`);
      // A refusal must also leave the model that was already there untouched, with no extra files
      // beside it.
      assert.deepEqual(readFileSync(path.join(copy.root, 'resources/models/ggml-base.bin')), PUBLISHED, what);
      assert.deepEqual(
        readdirSync(path.join(copy.root, 'resources/models')).sort(),
        ['SHA256SUMS', 'ggml-base.bin'],
        what,
      );
    }),
  );
});

test('the set-up installs a whole named model over the one in place', async () => {
  const copy = checkoutCopy();
  const own = namedFile(OTHER, true);
  const out = await run('bash', ['scripts/setup.sh'], {
    cwd: copy.root,
    env: { ...copy.env, MURMURANT_BASE_MODEL: own },
  });
  assert.equal(out.code, 0, out.stderr);
  assert.match(out.stdout, new RegExp(`the base model from ${own}`));
  // With the `m` flag `$` matches at a line end, so the closing message is found despite the
  // newline after it.
  assert.match(out.stdout, /\[setup\] done$/m);
  assert.deepEqual(readFileSync(path.join(copy.root, 'resources/models/ggml-base.bin')), OTHER);
  // Only the first entry is compared: npm runs before either build, with exactly these arguments.
  assert.equal(copy.ran()[0], 'npm ci --no-fund --no-audit --loglevel=error');
});
