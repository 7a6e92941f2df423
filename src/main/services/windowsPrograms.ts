// The system programs we start on Windows, by their full paths: Windows looks a bare name up
// in the working folder first, where anyone could leave a program of that name.
import path from 'node:path';

export const WINDOWS_PROGRAMS = {
  reg: 'reg.exe',
  netstat: 'netstat.exe',
  cmd: 'cmd.exe',
  powershell: 'WindowsPowerShell\\v1.0\\powershell.exe',
} as const;

export type WindowsProgram = keyof typeof WINDOWS_PROGRAMS;

export function windowsProgramPath(program: WindowsProgram, env: NodeJS.ProcessEnv = process.env): string {
  const root = env.SystemRoot || env.windir || 'C:\\Windows';
  return path.win32.join(root, 'System32', WINDOWS_PROGRAMS[program]);
}
