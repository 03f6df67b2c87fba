// Waits in real time for a condition a socket, a server or a timer chain will bring. The bound only
// stops a test that would never see it: a loaded machine takes longer, so no test should wait a fixed
// time for something to have happened.
export async function until(check: () => boolean, what = 'condition', timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
