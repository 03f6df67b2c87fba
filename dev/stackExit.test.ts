// However the stack's process ends, no child it started keeps running.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';

// A zombie (exited, not yet reaped by a parent that is gone) counts as ended.
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function ended(pid: number): Promise<boolean> {
  for (let i = 0; i < 100 && alive(pid); i += 1) await sleep(20);
  return !alive(pid);
}

function run(how: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'crashingStack.ts'), how], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    proc.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    proc.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    proc.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

it.each([
  // how the run ends, exit code, what it reports, whether its own stop ran
  ['throw', 1, 'a service failed, stopping the stack: Error: the feed service failed', true],
  ['reject', 1, 'a service failed, stopping the stack: Error: the relay failed', true],
  ['hung-stop', 1, 'a service failed', false],
  ['signal', 0, 'stopping…', true],
  ['exit', 3, '', false],
] as const)('%s: exits %i, reports it and leaves no child running', async (how, code, report, stopped) => {
  const result = await run(how);
  const pid = Number(/child (\d+)/.exec(result.stdout)?.[1]);
  expect(pid).toBeGreaterThan(0);
  expect(result.code).toBe(code);
  expect(result.stderr).toContain(report);
  expect(result.stdout.includes('stopped')).toBe(stopped);
  expect(await ended(pid)).toBe(true);
});
