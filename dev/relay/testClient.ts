// A bare relay client for tests and benchmarks of the relay itself: a socket, a queue of the
// frames it received, and the login of a chat identity made here from a wallet key.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import WebSocket from 'ws';
import { addressFromPrivateKey } from '../../core/keys';
import { chatSign, issueDeviceCert } from '../cloud-wallet/chatCert';

export type Frame = Record<string, unknown>;

export interface TestIdentity {
  address: string;
  wallet: string;
  dev: string;
  deviceKey: Uint8Array;
  cert: string;
  sign(text: string): string;
}

export function testIdentity(
  walletKey: string,
  now = Date.now(),
  deviceKey: Uint8Array = secp256k1.utils.randomSecretKey(),
): TestIdentity {
  const address = addressFromPrivateKey(walletKey);
  const dev = bytesToHex(secp256k1.getPublicKey(deviceKey, true));
  const { cert } = issueDeviceCert(address, hexToBytes(walletKey), dev, now);
  return {
    address,
    wallet: bytesToHex(secp256k1.getPublicKey(hexToBytes(walletKey), true)),
    dev,
    deviceKey,
    cert,
    sign: (text) => chatSign(text, deviceKey),
  };
}

export interface TestClient {
  socket: WebSocket;
  frames: Frame[];
  challenge: Frame;
  send(frame: Frame): void;
  // The first received frame (kept or arriving) that matches, removed from the queue.
  next(match: (frame: Frame) => boolean, timeoutMs?: number): Promise<Frame>;
  closed: Promise<number>;
  close(): void;
}

export async function connectTestClient(url: string): Promise<TestClient> {
  const socket = new WebSocket(url);
  const frames: Frame[] = [];
  const waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const waiter = waiters.findIndex((w) => w.match(frame));
    if (waiter >= 0) waiters.splice(waiter, 1)[0].resolve(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // The bound only ends a wait for a frame that never comes; a busy machine is slower.
  const next = (match: (frame: Frame) => boolean, timeoutMs = 20_000) => {
    const at = frames.findIndex(match);
    if (at >= 0) return Promise.resolve(frames.splice(at, 1)[0]);
    return new Promise<Frame>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame arrived')), timeoutMs);
      waiters.push({ match, resolve: (frame) => (clearTimeout(timer), resolve(frame)) });
    });
  };
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const challenge = await Promise.race([
    next((f) => f.t === 'challenge'),
    closed.then((code) => Promise.reject(new Error(`closed before the challenge (${code})`))),
  ]);
  return {
    socket,
    frames,
    challenge,
    send: (frame) => socket.send(JSON.stringify(frame)),
    next,
    closed,
    close: () => socket.close(),
  };
}

export const ofKind = (t: string) => (frame: Frame) => frame.t === t;

// Connects and logs in; rejects when the relay refuses.
export async function loginTestClient(url: string, identity: TestIdentity): Promise<TestClient> {
  const client = await connectTestClient(url);
  client.send({
    t: 'auth',
    address: identity.address,
    dev: identity.dev,
    cert: identity.cert,
    ts: Date.now(),
    sig: identity.sign(`tarnix-relay:${client.challenge.nonce}`),
  });
  const answer = await client.next((f) => f.t === 'ready' || f.t === 'error');
  if (answer.t !== 'ready') throw new Error(String(answer.message));
  return client;
}
