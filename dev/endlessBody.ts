// A client for the tests of the local services: a request whose body never ends, sent as fast as
// the service takes it, until the service closes the connection or `bound` bytes have gone.
import { connect } from 'node:net';

export interface EndlessBodyResult {
  // The answer's status; 0 when none came.
  status: number;
  // Whether the service closed the connection before `bound` bytes of body were sent.
  closed: boolean;
}

export function sendEndlessBody(port: number, head: string, bound = 64 * 1024 * 1024): Promise<EndlessBodyResult> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let sent = 0;
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), closed });
    };
    socket.on('data', (chunk: Buffer) => {
      if (text.length < 4096) text += chunk.toString('latin1');
    });
    socket.on('error', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('connect', () => {
      socket.write(`${head}\r\nHost: 127.0.0.1\r\nContent-Length: ${2 ** 40}\r\n\r\n`);
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!done) {
          if (sent >= bound) return finish(false);
          sent += chunk.length;
          if (!socket.write(chunk)) return;
        }
      };
      socket.on('drain', pump);
      pump();
    });
  });
}
