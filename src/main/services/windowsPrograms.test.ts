import assert from 'node:assert/strict';
import { test } from 'node:test';
import { windowsProgramPath, type WindowsProgram } from './windowsPrograms.js';

test('Windows system programs are started by their full paths under the system folder', () => {
  const cases: Array<[WindowsProgram, NodeJS.ProcessEnv, string]> = [
    ['reg', {}, 'C:\\Windows\\System32\\reg.exe'],
    ['netstat', { SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\netstat.exe'],
    ['cmd', { windir: 'E:\\Win' }, 'E:\\Win\\System32\\cmd.exe'],
    [
      'powershell',
      { SystemRoot: 'C:\\Windows', windir: 'X:\\Other' },
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    ],
  ];
  for (const [program, env, expected] of cases)
    assert.equal(windowsProgramPath(program, env), expected, `${program} ${JSON.stringify(env)}`);
});
