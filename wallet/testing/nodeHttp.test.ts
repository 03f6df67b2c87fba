import { createServer } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { listenLocal, type Listening } from '../../dev/listen';
import { nodeHttp } from './nodeHttp';

let listening: Listening | null = null;

afterEach(async () => {
  await listening?.close();
  listening = null;
});

// Holds the event loop, as a cold load of the app's modules does.
function busy(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    /* spin */
  }
}

describe('nodeHttp', () => {
  it('answers a request sent after the service closed the idle connection of the one before', async () => {
    let served = 0;
    const server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        served += 1;
        // It announces more than it keeps, so Node's early close of idle sockets cannot hide the race.
        res.setHeader('Keep-Alive', 'timeout=5');
        res.end(`answer ${served}`);
      });
    });
    server.keepAliveTimeout = 100;
    listening = await listenLocal(server);
    const url = `${listening.origin}/`;
    expect(await (await nodeHttp(url, { method: 'POST', body: '{}' })).text()).toBe('answer 1');
    // The service's idle timer runs out while the loop is held; the next request goes out before it fires.
    busy(1300);
    const answer = await nodeHttp(url, { method: 'POST', body: '{}' });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('answer 2');
  });
});
