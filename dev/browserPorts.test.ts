// A browser-test base port whose range holds a port the browser refuses is refused before anything
// starts, by name, with a port that works.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_REFUSED_PORTS, DEFAULT_E2E_PORT, appPortProblem, e2eBasePort, e2ePortProblem } from './browserPorts';
import { STACK_PORT_COUNT } from './stack';

/**
 * Covers the port checks at two levels: direct calls to e2ePortProblem, e2eBasePort and
 * appPortProblem with chosen values, then child processes for the Playwright command and
 * dev/start.ts with a refused port in their environment. The numbers written out here rest on a
 * stack of 15 ports, so a change of STACK_PORT_COUNT moves the expected ranges and suggestions.
 */
const ROOT = join(__dirname, '..');
/**
 * NaN when the message does not end in a suggestion; it equals no expected port, so a missing
 * suggestion fails the test.
 */
const suggested = (problem: string | null) => Number(/use E2E_PORT=(\d+)$/.exec(problem ?? '')?.[1]);

describe('E2E_PORT', () => {
  it.each([
    ['unset', undefined, DEFAULT_E2E_PORT],
    ['empty', '', DEFAULT_E2E_PORT],
    ['the default', '4173', 4173],
    ['a range that ends just before a refused port', String(6000 - STACK_PORT_COUNT), 6000 - STACK_PORT_COUNT],
    ['a range that starts just after one', '6001', 6001],
  ])('%s is taken', (_, text, base) => {
    expect(e2ePortProblem(text)).toBeNull();
    expect(e2eBasePort(text)).toBe(base);
  });

  // 6660 covers 6660 to 6674. Base 6670 clears 6669 but reaches 6679, so the first base that works
  // is 6680, whose range ends at 6694, before 6697.
  it.each([
    ['a refused base', '6000', 'E2E_PORT=6000 gives the stack ports 6000 to 6014, and browsers refuse port 6000', 6001],
    ['a refused port inside the range', '5990', 'browsers refuse port 6000', 6001],
    ['several, past which the next one waits', '6660', 'browsers refuse ports 6665, 6666, 6667, 6668, 6669', 6680],
    ['the last refused port', '10070', 'browsers refuse port 10080', 10081],
  ])('%s is refused with a port to use', (_, text, named, use) => {
    const problem = e2ePortProblem(text);
    expect(problem).toContain(named);
    expect(problem).toContain('net::ERR_UNSAFE_PORT');
    expect(suggested(problem)).toBe(use);
    expect(() => e2eBasePort(text)).toThrow(named);
  });

  // Number() would read 1e3 as 1000, but only plain digits are accepted. The last value is 65522,
  // whose fifteenth port would be 65536.
  it.each(['abc', '4173x', '-1', '0', '1e3', String(65_536 - STACK_PORT_COUNT + 1)])('%s is no base port', (text) => {
    expect(e2ePortProblem(text)).toMatch(/^E2E_PORT must be a port number from 1 to \d+ .*: use E2E_PORT=4173$/);
  });

  it('every port it offers instead is taken, and none of its ports is refused', () => {
    // 10080 is the highest refused port, so no base above it can meet one.
    for (let base = 1; base <= 10_080; base++) {
      const problem = e2ePortProblem(String(base));
      const range = Array.from({ length: STACK_PORT_COUNT }, (_, i) => base + i);
      expect(problem === null, `E2E_PORT=${base}`).toBe(!range.some((port) => BROWSER_REFUSED_PORTS.has(port)));
      if (problem) expect(e2ePortProblem(String(suggested(problem))), `offered for ${base}`).toBeNull();
    }
  });

  it('the browser tests stop at their config, before any test is listed', () => {
    const run = spawnSync('npx', ['playwright', 'test', '--list'], {
      cwd: ROOT,
      env: { ...process.env, E2E_PORT: '6000' },
      encoding: 'utf8',
      timeout: 120_000,
    });
    // A child killed at its time-out has a null status, which passes this line too; the message
    // expected next is what shows the refusal.
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain('E2E_PORT=6000 gives the stack ports 6000 to 6014');
    expect(run.stdout).not.toMatch(/Total: \d+ tests?/);
  }, 150_000);
});

describe('PORT of npm start', () => {
  // A single port counts here, not a range: 6665 moves on to 6670, although a stack based there
  // would reach 6679.
  it.each([
    [8080, null],
    [0, null],
    [6000, 'PORT=6000 is a port browsers refuse (net::ERR_UNSAFE_PORT): use PORT=6001'],
    [6665, 'PORT=6665 is a port browsers refuse (net::ERR_UNSAFE_PORT): use PORT=6670'],
  ])('%s: %s', (port, problem) => {
    expect(appPortProblem(port)).toBe(problem);
  });

  it('refuses a port browsers refuse before anything starts', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'dev/start.ts')], {
      cwd: ROOT,
      env: { ...process.env, PORT: '6000' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('PORT=6000 is a port browsers refuse');
  });
});
