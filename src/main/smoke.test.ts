import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FakePlatform, FakeWindow } from './platform/fake/fakePlatform.js';
import { runSmoke, SMOKE_EXIT_DELAY_MS, SMOKE_LOAD_LIMIT_MS } from './smoke.js';

function harness() {
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const lines: string[] = [];
  const exits: number[] = [];
  return {
    timers,
    lines,
    exits,
    deps: (
      window: FakeWindow | null,
      trayCreated = true,
      failure: { code: number; description: string } | null = null,
    ) => ({
      trayCreated,
      mainWindow: window,
      lastLoadFailure: () => failure,
      write: (l: string) => lines.push(l),
      exit: (c: number) => exits.push(c),
      setTimer: (fn: () => void, ms: number) => timers.push({ fn, ms }),
      clearTimer: () => undefined,
    }),
  };
}

function newWindow(): FakeWindow {
  return new FakePlatform().windows.create({ role: 'main', width: 10, height: 10, show: true }) as FakeWindow;
}

test('the smoke line reports each way the start can end, and the exit always follows with 0', async () => {
  const cases: Array<{
    name: string;
    run: (h: ReturnType<typeof harness>) => Promise<string>;
    want: string;
  }> = [
    {
      name: 'already loaded',
      run: (h) => runSmoke(true, h.deps(newWindow())),
      want: 'SMOKE_OK tray=created hotkey=registered window=loaded error=none',
    },
    {
      name: 'trigger refused, tray missing',
      run: (h) => runSmoke(false, h.deps(newWindow(), false)),
      want: 'SMOKE_OK tray=missing hotkey=failed window=loaded error=none',
    },
    {
      name: 'no main window',
      run: (h) => runSmoke(true, h.deps(null)),
      want: 'SMOKE_OK tray=created hotkey=registered window=not-loaded error=main window was not created',
    },
    {
      name: 'loads later',
      run: (h) => {
        const w = newWindow();
        void w.loadURL('x');
        const p = runSmoke(true, h.deps(w));
        w.finishLoading();
        return p;
      },
      want: 'SMOKE_OK tray=created hotkey=registered window=loaded error=none',
    },
    {
      name: 'fails later',
      run: (h) => {
        const w = newWindow();
        void w.loadURL('x');
        const p = runSmoke(true, h.deps(w));
        w.failLoading({ code: -102, description: 'ERR_CONNECTION_REFUSED' });
        return p;
      },
      want: 'SMOKE_OK tray=created hotkey=registered window=not-loaded error=ERR_CONNECTION_REFUSED',
    },
    {
      name: 'fails without a description',
      run: (h) => {
        const w = newWindow();
        void w.loadURL('x');
        const p = runSmoke(true, h.deps(w));
        w.failLoading({ code: -2, description: '' });
        return p;
      },
      want: 'SMOKE_OK tray=created hotkey=registered window=not-loaded error=renderer failed to load',
    },
    {
      name: 'failed before the smoke run looked',
      run: (h) => runSmoke(true, h.deps(newWindow(), true, { code: -6, description: 'ERR_FILE_NOT_FOUND' })),
      want: 'SMOKE_OK tray=created hotkey=registered window=not-loaded error=ERR_FILE_NOT_FOUND',
    },
    {
      name: 'never finishes',
      run: (h) => {
        const w = newWindow();
        void w.loadURL('x');
        const p = runSmoke(true, h.deps(w));
        h.timers.find((t) => t.ms === SMOKE_LOAD_LIMIT_MS)!.fn();
        return p;
      },
      want: 'SMOKE_OK tray=created hotkey=registered window=not-loaded error=renderer did not finish loading in time',
    },
  ];
  for (const c of cases) {
    const h = harness();
    assert.equal(await c.run(h), c.want, c.name);
    assert.deepEqual(h.lines, [c.want], c.name);
    const exit = h.timers.find((t) => t.ms === SMOKE_EXIT_DELAY_MS);
    assert.ok(exit, c.name);
    assert.deepEqual(h.exits, []);
    exit.fn();
    assert.deepEqual(h.exits, [0], c.name);
  }
});
