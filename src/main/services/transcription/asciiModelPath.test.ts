import assert from 'node:assert/strict';
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  truncate,
  utimes,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { afterEach, test } from 'node:test';
import { withTempDir } from '../../../../tests/engine/fixtures.js';
import { isAsciiPath, AsciiModelPaths } from './asciiModelPath.js';
import { runProcess, type ProcessRunner } from '../../childProcess.js';

let paths = new AsciiModelPaths();
afterEach(() => void (paths = new AsciiModelPaths()));

const MODEL = 'ggml-large-v3-turbo.bin';

// A stand-in for the Windows command interpreter: records its arguments and prints answer.txt.
async function standInInterpreter(
  dir: string,
): Promise<{ comspec: string; answer: (text: string) => Promise<void>; calls: () => Promise<string[][]> }> {
  const comspec = path.join(dir, 'cmd.sh');
  const log = path.join(dir, 'calls.log');
  const answerFile = path.join(dir, 'answer.txt');
  await writeFile(
    comspec,
    `#!/bin/sh\nprintf '%s\\t%s\\t%s\\n' "$1" "$2" "$3" >> '${log}'\ncat '${answerFile}' 2>/dev/null\n`,
  );
  await chmod(comspec, 0o755);
  return {
    comspec,
    answer: (text) => writeFile(answerFile, text),
    calls: async () =>
      (await readFile(log, 'utf8').catch(() => ''))
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('\t')),
  };
}

interface WindowsSetup {
  programData?: string;
  public?: string;
  comspec?: string;
  now?: () => number;
  runner?: ProcessRunner;
}

function onWindows(setup: WindowsSetup): void {
  const env: NodeJS.ProcessEnv = {};
  if (setup.programData !== undefined) env.ProgramData = setup.programData;
  if (setup.public !== undefined) env.PUBLIC = setup.public;
  if (setup.comspec !== undefined) env.ComSpec = setup.comspec;
  paths = new AsciiModelPaths({
    platform: () => 'win32',
    env: () => env,
    ...(setup.now ? { now: setup.now } : {}),
    ...(setup.runner ? { runner: setup.runner } : {}),
  });
}

const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

test('printable ASCII only', () => {
  const cases: Array<[string, boolean]> = [
    ['', true],
    ['C:\\Users\\ivan\\models\\ggml-base.bin', true],
    ['a\tb', false],
    ['C:\\Users\\Иван', false],
    ['caf\u00e9', false],
    ['tilde~ok', true],
    ['del\u007f', false],
  ];
  for (const [p, ascii] of cases) assert.equal(isAsciiPath(p), ascii, JSON.stringify(p));
});

test('off Windows and for ASCII profiles the preferred folder is answered untouched', async () => {
  paths = new AsciiModelPaths({ platform: () => 'darwin' });
  assert.equal(await paths.asciiModelsDir('/Users/Иван/models', MODEL), '/Users/Иван/models');
  assert.equal(await paths.resolveEngineModelPath('/Users/Иван/ggml-base.bin'), '/Users/Иван/ggml-base.bin');
  onWindows({ programData: '/nonexistent' });
  assert.equal(await paths.asciiModelsDir('C:\\Users\\ivan\\models', MODEL), 'C:\\Users\\ivan\\models');
});

test('the first usable root wins; the downloaded model and its partial are moved there', async () => {
  await withTempDir('ascii-roots', async (dir) => {
    const refused = path.join(dir, 'refused-root');
    await writeFile(refused, 'a file, so no folder can be made under it');
    const cases: Array<[string, string | undefined]> = [
      ['ProgramData unset', undefined],
      ['ProgramData not ASCII', path.join(dir, 'Данные')],
      ['ProgramData refused by the probe', refused],
    ];
    for (const [name, programData] of cases) {
      const pub = await mkdtemp(path.join(dir, 'public-'));
      const preferred = await mkdtemp(path.join(dir, 'Профиль-'));
      await writeFile(path.join(preferred, MODEL), 'model');
      await writeFile(path.join(preferred, MODEL + '.part'), 'part');
      onWindows({ ...(programData === undefined ? {} : { programData }), public: pub });
      const chosen = await paths.asciiModelsDir(preferred, MODEL);
      const expected = path.join(pub, 'Murmurant', 'models');
      assert.equal(chosen, expected, name);
      assert.deepEqual((await readdir(expected)).sort(), [MODEL, MODEL + '.part'], name);
      assert.deepEqual(await readdir(preferred), [], name);
      assert.equal(await paths.asciiModelsDir('/ignored/Другой', MODEL), expected, `${name}: one decision`);
    }
  });
});

test('both roots refused: the profile folder stays and nothing moves', async () => {
  await withTempDir('ascii-refused', async (dir) => {
    const refused = path.join(dir, 'file-root');
    await writeFile(refused, '');
    const preferred = path.join(dir, 'Профиль');
    await mkdir(preferred);
    await writeFile(path.join(preferred, MODEL), 'model');
    onWindows({ programData: refused, public: refused });
    assert.equal(await paths.asciiModelsDir(preferred, MODEL), preferred);
    assert.deepEqual(await readdir(preferred), [MODEL]);
  });
});

test('a model already in the ASCII folder keeps the profile copy; the partial is moved or dropped', async () => {
  await withTempDir('ascii-existing', async (dir) => {
    for (const asciiHasPart of [false, true]) {
      const root = await mkdtemp(path.join(dir, 'pd-'));
      const ascii = path.join(root, 'Murmurant', 'models');
      await mkdir(ascii, { recursive: true });
      await writeFile(path.join(ascii, MODEL), 'theirs');
      if (asciiHasPart) await writeFile(path.join(ascii, MODEL + '.part'), 'old part');
      const preferred = await mkdtemp(path.join(dir, 'Профиль-'));
      await writeFile(path.join(preferred, MODEL), 'mine');
      await writeFile(path.join(preferred, MODEL + '.part'), 'new part');
      onWindows({ programData: root });
      assert.equal(await paths.asciiModelsDir(preferred, MODEL), ascii);
      assert.deepEqual(await readdir(preferred), [MODEL], 'the profile copy stays, its partial goes');
      assert.equal(
        await readFile(path.join(ascii, MODEL + '.part'), 'utf8'),
        asciiHasPart ? 'old part' : 'new part',
      );
    }
  });
});

test('a downloaded model that cannot be renamed across volumes keeps the profile folder and its partial', async () => {
  await withTempDir('ascii-xdev', async (dir) => {
    const otherVolume = await mkdtemp('/dev/shm/murmurant-pd-');
    try {
      assert.notEqual(
        (await stat(otherVolume)).dev,
        (await stat(dir)).dev,
        'needs /dev/shm on its own volume',
      );
      const preferred = path.join(dir, 'Профиль');
      await mkdir(preferred);
      await writeFile(path.join(preferred, MODEL), 'model');
      await writeFile(path.join(preferred, MODEL + '.part'), 'part');
      onWindows({ programData: otherVolume });
      assert.equal(await paths.asciiModelsDir(preferred, MODEL), preferred);
      assert.deepEqual((await readdir(preferred)).sort(), [MODEL, MODEL + '.part']);
    } finally {
      await rm(otherVolume, { recursive: true, force: true });
    }
  });
});

async function modelFile(dir: string, name: string, bytes: number, fill = 0): Promise<string> {
  const folder = path.join(dir, 'Программы');
  await mkdir(folder, { recursive: true });
  const p = path.join(folder, name);
  await writeFile(p, Buffer.alloc(Math.min(bytes, 4096), fill));
  if (bytes > 4096) await truncate(p, bytes);
  return p;
}

test('the short name is asked of the interpreter exactly, and used when it names a file', async () => {
  await withTempDir('ascii-short', async (dir) => {
    const cmd = await standInInterpreter(dir);
    const model = await modelFile(dir, 'ggml-base.bin', 2048);
    const shortName = path.join(dir, 'GGML-B~1.BIN');
    await writeFile(shortName, Buffer.alloc(2048));
    await cmd.answer(`${shortName}\r\n`);
    onWindows({ programData: path.join(dir, 'pd'), comspec: cmd.comspec });
    assert.equal(await paths.resolveEngineModelPath(model), shortName);
    assert.deepEqual(await cmd.calls(), [['/d', '/c', `for %I in ("${model}") do @echo %~sI`]]);
  });
});

test('with 8.3 names off, or no interpreter, a staged copy is made in the ASCII folder', async () => {
  await withTempDir('ascii-stage', async (dir) => {
    const cmd = await standInInterpreter(dir);
    const model = await modelFile(dir, 'ggml-base.bin', 3000, 7);
    await cmd.answer(`${model}\r\n`);
    for (const comspec of [cmd.comspec, path.join(dir, 'no-such-cmd.exe')]) {
      const pd = await mkdtemp(path.join(dir, 'pd-'));
      onWindows({ programData: pd, comspec });
      const staged = path.join(pd, 'Murmurant', 'models', 'ggml-base.bin');
      assert.equal(await paths.resolveEngineModelPath(model), staged, comspec);
      assert.deepEqual(await readFile(staged), await readFile(model));
      assert.deepEqual(
        (await readdir(path.dirname(staged))).filter((f) => f !== 'ggml-base.bin'),
        [],
        'no probe or staging file left',
      );
    }
  });
});

test('a same-size copy left in the shared folder is adopted only when its bytes are the model', async () => {
  await withTempDir('ascii-adopt', async (dir) => {
    const model = await modelFile(dir, 'ggml-base.bin', 3000, 7);
    for (const [name, fill, adopted] of [
      ['same bytes', 7, true],
      ['planted bytes', 9, false],
    ] as const) {
      const pd = await mkdtemp(path.join(dir, 'pd-'));
      const folder = path.join(pd, 'Murmurant', 'models');
      await mkdir(folder, { recursive: true });
      const theirs = path.join(folder, 'ggml-base.bin');
      await writeFile(theirs, Buffer.alloc(3000, fill));
      const before = (await stat(theirs)).mtimeMs;
      await utimes(theirs, new Date(1000), new Date(1000));
      onWindows({ programData: pd, comspec: path.join(dir, 'none') });
      assert.equal(await paths.resolveEngineModelPath(model), theirs, name);
      assert.deepEqual(await readFile(theirs), await readFile(model), name);
      assert.equal((await stat(theirs)).mtimeMs === 1000, adopted, `${name}: ${before}`);
    }
  });
});

test('a staged copy is answered again only while it and the model are what was checked', async () => {
  await withTempDir('ascii-recheck', async (dir) => {
    const model = await modelFile(dir, 'ggml-base.bin', 3000, 7);
    const pd = path.join(dir, 'pd');
    onWindows({ programData: pd, comspec: path.join(dir, 'none') });
    const staged = await paths.resolveEngineModelPath(model);
    assert.equal(staged, path.join(pd, 'Murmurant', 'models', 'ggml-base.bin'));
    const steps: Array<[string, () => Promise<void>]> = [
      // Another account rewrites the copy it may own, keeping the size.
      ['copy swapped', () => writeFile(staged!, Buffer.alloc(3000, 9))],
      // The model itself is replaced by one of the same size.
      [
        'model replaced',
        async () => {
          await writeFile(model, Buffer.alloc(3000, 8));
          await utimes(model, new Date(2000), new Date(2000));
        },
      ],
    ];
    for (const [name, change] of steps) {
      await change();
      assert.equal(await paths.resolveEngineModelPath(model), staged, name);
      assert.deepEqual(await readFile(staged!), await readFile(model), `${name}: the engine gets the model`);
    }
  });
});

test('a model above 400 MiB without a short name is null unless a true copy is already there', async () => {
  await withTempDir('ascii-large', async (dir) => {
    const big = 420 * 1024 * 1024;
    const model = await modelFile(dir, MODEL, big);
    const pd = path.join(dir, 'pd');
    onWindows({ programData: pd, comspec: path.join(dir, 'none') });
    assert.equal(await paths.resolveEngineModelPath(model), null);
    const copy = path.join(pd, 'Murmurant', 'models', MODEL);
    await mkdir(path.dirname(copy), { recursive: true });
    await writeFile(copy, Buffer.alloc(4096));
    await truncate(copy, big);
    onWindows({ programData: pd, comspec: path.join(dir, 'none') });
    assert.equal(await paths.resolveEngineModelPath(model), copy);
  });
});

test('a failure is remembered for 5 minutes unless the model changes; a vanished copy is redone', async () => {
  await withTempDir('ascii-memory', async (dir) => {
    let now = 10_000_000;
    let lookups = 0;
    const runner: ProcessRunner = (file, args, options) => {
      lookups += 1;
      return runProcess(file, args, options);
    };
    const big = 420 * 1024 * 1024;
    const model = await modelFile(dir, MODEL, big);
    const pd = path.join(dir, 'pd');
    onWindows({ programData: pd, comspec: path.join(dir, 'none'), now: () => now, runner });
    assert.equal(await paths.resolveEngineModelPath(model), null);
    now += 299_999;
    assert.equal(await paths.resolveEngineModelPath(model), null);
    assert.equal(lookups, 1, 'no second lookup within 5 minutes');
    now += 1;
    assert.equal(await paths.resolveEngineModelPath(model), null);
    assert.equal(lookups, 2, 'worked out again after 5 minutes');
    await utimes(model, new Date(), new Date(Date.now() + 5000));
    assert.equal(await paths.resolveEngineModelPath(model), null);
    assert.equal(lookups, 3, 'a changed model is worked out at once');

    const small = await modelFile(dir, 'ggml-base.bin', 3000, 1);
    const staged = await paths.resolveEngineModelPath(small);
    assert.ok(staged && (await exists(staged)));
    const before = lookups;
    assert.equal(await paths.resolveEngineModelPath(small), staged);
    assert.equal(lookups, before, 'a remembered copy needs no lookup');
    await rm(staged);
    assert.equal(await paths.resolveEngineModelPath(small), staged);
    assert.equal(lookups, before + 1, 'a vanished copy is worked out afresh');
    const [a, b] = await Promise.all([
      paths.resolveEngineModelPath(path.join(dir, 'Нет.bin')),
      paths.resolveEngineModelPath(path.join(dir, 'Нет.bin')),
    ]);
    assert.deepEqual([a, b], [null, null], 'a missing model is null');
  });
});
