/*
 * Feeds sample netstat text, through runners that answer with it, to the port ownership check and
 * compares the PIDs found in four display languages. Each sample goes to the parser alone first
 * and then through the ownership decision, so a parsing error shows before a deciding one. The
 * file paths collected along the way show which Windows program was asked for.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { answeringRunner } from '../../../../tests/fixtures/processRunners.js';
import { parseNetstatPids, portIsOurs, sweepOnWindows } from './residentProcesses.js';

// `netstat -ano -p TCP` as localised Windows prints it: the state column is translated.
const NETSTAT_BY_LANGUAGE: Record<string, string> = {
  en: [
    'Active Connections',
    '',
    '  Proto  Local Address          Foreign Address        State           PID',
    '  TCP    127.0.0.1:50123        0.0.0.0:0              LISTENING       4242',
    '  TCP    127.0.0.1:50123        127.0.0.1:61000        ESTABLISHED     4242',
    '  TCP    127.0.0.1:61000        127.0.0.1:50123        ESTABLISHED     77',
  ].join('\r\n'),
  de: [
    'Aktive Verbindungen',
    '',
    '  Proto  Lokale Adresse         Remoteadresse          Status           PID',
    '  TCP    127.0.0.1:50123        0.0.0.0:0              ABHÖREN          4242',
    '  TCP    127.0.0.1:50123        127.0.0.1:61000        HERGESTELLT      4242',
    '  TCP    127.0.0.1:61000        127.0.0.1:50123        WARTEND          77',
  ].join('\r\n'),
  ru: [
    'Активные подключения',
    '',
    '  Имя    Локальный адрес        Внешний адрес          Состояние       PID',
    '  TCP    127.0.0.1:50123        0.0.0.0:0              ПРОСЛУШИВАНИЕ   4242',
    '  TCP    127.0.0.1:50123        127.0.0.1:61000        УСТАНОВЛЕНО     4242',
    '  TCP    127.0.0.1:61000        127.0.0.1:50123        TIME_WAIT       77',
  ].join('\r\n'),
  fr: [
    'Connexions actives',
    '',
    '  Proto  Adresse locale         Adresse distante       État           PID',
    '  TCP    127.0.0.1:50123        0.0.0.0:0              À l’écoute     4242',
    '  TCP    0.0.0.0:50123          0.0.0.0:0              À l’écoute     999',
    '  TCP    127.0.0.1:5012         0.0.0.0:0              À l’écoute     1',
  ].join('\r\n'),
};

test('the port owners are read from netstat in every system language', async () => {
  // For port 50123, remote port 61000 rules out the established row and local port 61000 the row
  // of PID 77; the French row on 5012 fails the port match. French "À l’écoute" splits into two
  // columns, so the PID must come from the last column, not the fifth.
  const expected: Record<string, number[]> = { en: [4242], de: [4242], ru: [4242], fr: [4242, 999] };
  for (const [language, output] of Object.entries(NETSTAT_BY_LANGUAGE)) {
    assert.deepEqual(parseNetstatPids(output, 50123), expected[language], language);
    const files: string[] = [];
    const ours = await portIsOurs(50123, 4242, 'win32', answeringRunner(output, 0, files), {});
    // In the French sample PID 999 listens on 50123 too, and one foreign listener is enough for
    // false.
    assert.equal(ours, language !== 'fr', `${language}: only our child listens`);
    assert.deepEqual(files, ['C:\\Windows\\System32\\netstat.exe']);
  }
  // A bracketed IPv6 address has colons of its own, so the port is matched at the end of the
  // column.
  const v6 = '  TCP    [::1]:50123            [::]:0                 ABHÖREN         4242';
  assert.deepEqual(parseNetstatPids(v6, 50123), [4242]);
});

test('the Windows sweep runs the system PowerShell by its full path', async () => {
  const files: string[] = [];
  // A system root other than C:\Windows shows that the path follows the environment passed in.
  await sweepOnWindows('C:\\app\\whisper-server.exe', answeringRunner('', 0, files), {
    SystemRoot: 'D:\\Win',
  });
  assert.deepEqual(files, ['D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe']);
});
