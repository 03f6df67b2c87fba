import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { bindHttp } from '../http';

// A server that sends its status, its headers and the start of a JSON body, and then sends
// nothing more: the node or service that hangs a client which times only the headers. While it
// runs, the bound HTTP client sends every request to it, whatever host the caller named.
export interface StallingServer {
  url: string;
  // Resolves once the client has the status and headers in hand.
  headersReceived(): Promise<void>;
  // Resolves when the client has closed the connection of the last request.
  connectionClosed(): Promise<void>;
  close(): Promise<void>;
}

export async function startStallingServer(): Promise<StallingServer> {
  const sockets = new Set<Socket>();
  let lastClosed: Promise<void> = Promise.resolve();
  const server = createServer((req, res) => {
    lastClosed = new Promise((resolve) => req.socket.once('close', () => resolve()));
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"jsonrpc":"2.0","id":1,"result":');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

  let arrived: () => void = () => undefined;
  let headers = new Promise<void>((resolve) => (arrived = resolve));
  bindHttp(async (_input, init) => {
    const response = await fetch(url, init);
    arrived();
    return response;
  });

  return {
    url,
    async headersReceived() {
      await headers;
      headers = new Promise<void>((resolve) => (arrived = resolve));
    },
    connectionClosed: () => lastClosed,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
