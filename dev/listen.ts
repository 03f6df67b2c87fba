// Starts a dev service's HTTP server on a local port and gives it a close that does not wait
// for idle keep-alive connections.
import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { refuseConnect } from './httpGuard';

export interface Listening {
  port: number;
  // http://host:port, with an IPv6 host in brackets.
  origin: string;
  close(): Promise<void>;
}

export async function listenLocal(server: Server, port = 0, host = '127.0.0.1'): Promise<Listening> {
  const sockets = new Set<Socket>();
  // No service here is a proxy: without a listener Node closes a CONNECT with no answer.
  if (server.listenerCount('connect') === 0) server.on('connect', refuseConnect);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    port: actual,
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
