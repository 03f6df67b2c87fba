// The feed service's sign-in: a challenge for a wallet and device, answered with the device key
// that the wallet's certificate names, gives a bearer token for a while.
import type { IncomingMessage } from 'node:http';
import { checkDeviceCert, verifyDeviceText } from './identity';
import { fail, hex, readJson, sendJson, type FeedContext, type FeedRoute } from './requests';

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const COMPRESSED_KEY = /^0[23][0-9a-fA-F]{64}$/;
const CHALLENGE_TTL_MS = 300_000;
export const CHALLENGES_PER_PAIR = 4;
export const MAX_CHALLENGES = 10_000;

interface Challenge {
  address: string;
  dev: string;
  expiresAt: number;
}

export interface Session {
  address: string;
  dev: string;
  expiresAt: number;
}

export interface FeedAuthOptions {
  sessionTtlMs?: number;
  // Sign-in challenges held in all (MAX_CHALLENGES).
  maxChallenges?: number;
}

export interface FeedAuth {
  // POST /v1/auth/challenge and /v1/auth/session.
  route: FeedRoute;
  // The signed-in wallet of a request; a token that is not (or no longer) valid answers 401, so
  // the client logs in again.
  viewer(req: IncomingMessage, required: boolean): Session | null;
  logins(): number;
  revokeSessions(): void;
}

export function feedAuth(ctx: FeedContext, options: FeedAuthOptions = {}): FeedAuth {
  const { now } = ctx;
  const sessionTtl = options.sessionTtlMs ?? 3_600_000;
  const maxChallenges = options.maxChallenges ?? MAX_CHALLENGES;
  const challenges = new Map<string, Challenge>();
  // Each address and device's nonces, oldest first.
  const challengesOf = new Map<string, string[]>();
  const pairOf = (c: Challenge) => `${c.address}/${c.dev}`;
  function dropChallenge(nonce: string): void {
    const challenge = challenges.get(nonce);
    if (!challenge) return;
    challenges.delete(nonce);
    const own = challengesOf.get(pairOf(challenge)) ?? [];
    own.splice(own.indexOf(nonce), 1);
    if (own.length === 0) challengesOf.delete(pairOf(challenge));
  }
  // Anyone may ask a challenge naming any address: each pair keeps its newest few, expired ones go,
  // and past the cap in all the oldest goes (the nearest to expiring; its owner asks again).
  function keepChallenge(nonce: string, challenge: Challenge): void {
    const own = challengesOf.get(pairOf(challenge)) ?? [];
    while (own.length >= CHALLENGES_PER_PAIR) dropChallenge(own[0]);
    if (challenges.size >= maxChallenges) {
      const at = now();
      for (const [old, c] of challenges) if (c.expiresAt <= at) dropChallenge(old);
    }
    while (challenges.size >= maxChallenges) dropChallenge(challenges.keys().next().value!);
    challenges.set(nonce, challenge);
    challengesOf.set(pairOf(challenge), [...(challengesOf.get(pairOf(challenge)) ?? []), nonce]);
  }
  const sessions = new Map<string, Session>();
  let loginCount = 0;

  const route: FeedRoute = async ({ req, res, method, parts }) => {
    if (method !== 'POST' || parts[0] !== 'v1' || parts[1] !== 'auth' || parts.length !== 3) return false;

    if (parts[2] === 'challenge') {
      const body = await readJson(req);
      if (typeof body.address !== 'string' || !ADDRESS.test(body.address)) throw fail(400, '地址格式不正确');
      if (typeof body.dev !== 'string' || !COMPRESSED_KEY.test(body.dev)) throw fail(400, '设备公钥格式不正确');
      const nonce = hex(24);
      keepChallenge(nonce, {
        address: body.address.toLowerCase(),
        dev: body.dev.toLowerCase(),
        expiresAt: now() + CHALLENGE_TTL_MS,
      });
      sendJson(res, 200, { nonce, expiresAt: now() + CHALLENGE_TTL_MS });
      return true;
    }

    if (parts[2] === 'session') {
      const body = await readJson(req);
      const nonce = typeof body.nonce === 'string' ? body.nonce : '';
      const challenge = challenges.get(nonce);
      // One use per challenge, whatever the outcome.
      dropChallenge(nonce);
      if (!challenge || challenge.expiresAt <= now()) throw fail(401, '登录挑战无效或已过期');
      const address = typeof body.address === 'string' ? body.address.toLowerCase() : '';
      const dev = typeof body.dev === 'string' ? body.dev.toLowerCase() : '';
      if (address !== challenge.address || dev !== challenge.dev) throw fail(401, '登录信息与挑战不一致');
      const cert = checkDeviceCert(body.cert, now());
      if (!cert) throw fail(401, '设备证书无效');
      if (cert.address !== address) throw fail(401, '设备证书属于其它钱包');
      if (cert.devicePublicKey !== dev) throw fail(401, '设备证书与设备公钥不一致');
      if (!verifyDeviceText(dev, `tarnix-feed-auth:${nonce}`, body.sig)) throw fail(401, '登录签名无效');
      const token = hex(32);
      const expiresAt = Math.min(now() + sessionTtl, cert.expiresAt);
      sessions.set(token, { address, dev, expiresAt });
      loginCount += 1;
      sendJson(res, 200, {
        token,
        expiresAt,
        address,
        eligibility: { post: true, live: true },
        interests: ctx.store.interests[address] ?? [],
        mediaBase: `${ctx.origin()}/media`,
      });
      return true;
    }
    return false;
  };

  return {
    route,
    viewer(req, required) {
      const header = req.headers.authorization;
      if (!header) {
        if (required) throw fail(401, '需要登录');
        return null;
      }
      const match = /^Bearer (.+)$/.exec(header);
      const found = match ? sessions.get(match[1]) : undefined;
      if (!found || found.expiresAt <= now()) throw fail(401, '登录已过期');
      return found;
    },
    logins: () => loginCount,
    revokeSessions: () => sessions.clear(),
  };
}
