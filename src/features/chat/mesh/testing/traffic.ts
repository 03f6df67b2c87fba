import WebSocket from 'ws';

const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Every socket of the test process (phones, a lying relay, the relay, attackers) counted, by
// connection and direction: a frame sent on an open socket and not yet received is on its way.
// A connection that closes takes what was on it.
const onItsWay = new Map<string, number>();
{
  type Counted = WebSocket & { _socket?: { localPort?: number; remotePort?: number }; ends?: [string, string] };
  const ends = (ws: Counted): [string, string] | undefined => {
    if (!ws.ends && ws._socket?.localPort) {
      const { localPort, remotePort } = ws._socket;
      ws.ends = [`${localPort}>${remotePort}`, `${remotePort}>${localPort}`];
    }
    return ws.ends;
  };
  const proto = WebSocket.prototype as unknown as {
    send: (this: Counted, ...args: unknown[]) => void;
    emit: (this: Counted, event: string, ...args: unknown[]) => boolean;
  };
  const send = proto.send;
  const emit = proto.emit;
  proto.send = function (...args) {
    const out = ends(this)?.[0];
    if (out && this.readyState === WebSocket.OPEN) onItsWay.set(out, (onItsWay.get(out) ?? 0) + 1);
    return send.apply(this, args);
  };
  proto.emit = function (event, ...args) {
    const both = ends(this);
    if (both && event === 'message') {
      const left = (onItsWay.get(both[1]) ?? 0) - 1;
      if (left > 0) onItsWay.set(both[1], left);
      else onItsWay.delete(both[1]);
    }
    if (both && event === 'close') for (const end of both) onItsWay.delete(end);
    return emit.apply(this, [event, ...args]);
  };
}

// Until no frame is on its way and the work it started has run; a wait that never ends fails
// the test, rather than letting it read on as if all had come.
export async function quiet(): Promise<void> {
  for (let i = 0; i < 5_000; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    if (!onItsWay.size) return;
    await realWait(1);
  }
  throw new Error(`frames still on their way: ${[...onItsWay].map(([end, n]) => `${end} ${n}`).join(', ')}`);
}
