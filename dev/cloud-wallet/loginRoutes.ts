// Login by e-mail code, logout, and the account's list of logins.
import { normalizeEmail } from './accounts';
import { label } from './fields';
import type { Routes } from './http';
import type { CloudService } from './service';
import { serviceError } from './serviceError';

/**
 * Rounds down to whole seconds: 1999 ms gives 1.
 */
function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

export function loginRoutes(service: CloudService): Routes {
  const { state, signedIn } = service;
  return {
    'POST /api/user/auth/start': ({ body }) => service.started(normalizeEmail(body.email), 'login'),

    'POST /api/user/auth/verify': ({ body, ip, userAgent }) => {
      const email = normalizeEmail(body.email);
      // Runs before the account is looked up and the session opened, so a code that makes this
      // throw leaves no login behind.
      state.consumeCode(email, 'login', body.code);
      const account = state.accountFor(email);
      const session = state.openSession(email, label(body.device), ip, userAgent);
      return { email, address: account.address, session: session.token };
    },

    'POST /api/user/auth/logout': (context) => {
      const { session } = signedIn(context);
      state.closeSession(session.token);
      return { ok: true };
    },

    'GET /api/user/sessions': (context) => {
      const { session: current, account } = signedIn(context);
      // Each login is listed by its id, and its token stays out of the answer. The token is only
      // compared with the caller's own, which marks the login this request came in on.
      const sessions = state.sessionsOf(account.email).map((s) => ({
        id: s.id,
        device: s.device,
        ip: s.ip,
        user_agent: s.userAgent,
        created_at: seconds(s.createdAt),
        last_seen: seconds(s.lastSeen),
        expires: seconds(s.expiresAt),
        current: s.token === current.token,
      }));
      return { sessions };
    },

    'POST /api/user/sessions/revoke': (context) => {
      const { account } = signedIn(context);
      if (typeof context.body.id !== 'string' || context.body.id === '') throw serviceError(400, '缺少会话 id');
      // The e-mail comes from the caller's login and only the id from the body, so the body cannot
      // name another account. The id is the one the session list gives out.
      state.revokeSession(account.email, context.body.id);
      return { ok: true };
    },
  };
}
