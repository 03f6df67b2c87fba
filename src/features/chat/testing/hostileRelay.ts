import WebSocket, { WebSocketServer } from 'ws';

// A relay that lies: it stands between the phones and a real relay, passes the traffic on, and
// lets a test rewrite, hold back or make up frames on their way to one phone. It holds no key
// and can forge no member's signature, as a real hostile relay could not either.

export type Frame = Record<string, unknown>;

// What reaches a phone in place of a frame from the relay: the frame itself, others, or none.
export type Rewrite = (frame: Frame, address: string) => Frame | Frame[] | null;

export interface HostileRelay {
  url: string;
  // Frames from the relay to each phone, as the real relay sent them, by address.
  seen: Map<string, Frame[]>;
  // Frames from each phone to the relay, by address.
  sent: Map<string, Frame[]>;
  // Frames passed either way so far: a count that stands still while nothing is on its way.
  traffic(): number;
  rewrite(fn: Rewrite | null): void;
  // Sends a made-up frame to every open connection of an address.
  inject(address: string, frame: Frame): void;
  close(): Promise<void>;
}

interface Link {
  phone: WebSocket;
  relay: WebSocket;
  address: string;
}

export async function startHostileRelay(upstreamUrl: string): Promise<HostileRelay> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const links = new Set<Link>();
  const seen = new Map<string, Frame[]>();
  const sent = new Map<string, Frame[]>();
  let rewrite: Rewrite | null = null;
  let passed = 0;

  const deliver = (link: Link, frame: Frame) => {
    if (link.phone.readyState === WebSocket.OPEN) link.phone.send(JSON.stringify(frame));
  };

  server.on('connection', (phone) => {
    const relay = new WebSocket(upstreamUrl);
    const link: Link = { phone, relay, address: '' };
    links.add(link);
    const early: string[] = [];
    relay.on('open', () => early.splice(0).forEach((text) => relay.send(text)));
    phone.on('message', (data) => {
      passed += 1;
      const text = data.toString();
      try {
        const frame = JSON.parse(text) as Frame;
        if (frame.t === 'auth' && typeof frame.address === 'string') link.address = frame.address.toLowerCase();
        if (link.address) sent.set(link.address, [...(sent.get(link.address) ?? []), frame].slice(-500));
      } catch {
        // passed on as it came
      }
      if (relay.readyState === WebSocket.OPEN) relay.send(text);
      else early.push(text);
    });
    relay.on('message', (data) => {
      passed += 1;
      const frame = JSON.parse(data.toString()) as Frame;
      if (link.address) seen.set(link.address, [...(seen.get(link.address) ?? []), frame]);
      const out = rewrite && link.address ? rewrite(frame, link.address) : frame;
      for (const f of out === null ? [] : Array.isArray(out) ? out : [out]) deliver(link, f);
    });
    const end = () => {
      links.delete(link);
      phone.close();
      relay.close();
    };
    phone.on('close', end);
    relay.on('close', end);
    phone.on('error', end);
    relay.on('error', end);
  });

  const { port } = server.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    seen,
    sent,
    traffic: () => passed,
    rewrite: (fn) => {
      rewrite = fn;
    },
    inject(address, frame) {
      for (const link of links) if (link.address === address.toLowerCase()) deliver(link, frame);
    },
    async close() {
      for (const link of links) {
        link.phone.terminate();
        link.relay.terminate();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
