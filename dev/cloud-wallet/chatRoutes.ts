// Chat devices of the account: a certificate for a device key after a code, its renewal signed by
// the device itself, the list and revocation.
import { isAddress } from '../../core/address';
import { chatVerify, issueDeviceCert, parseDevicePublicKey, renewalText } from './chatCert';
import { label } from './fields';
import type { Routes } from './http';
import type { CloudService } from './service';
import { serviceError } from './serviceError';

export function chatRoutes(service: CloudService): Routes {
  const { state, signedIn, now } = service;
  return {
    'GET /api/user/chat/devices': (context) => {
      const { account } = signedIn(context);
      // Revoked and expired devices are listed too; the client tells them apart by `revoked` and
      // `expires_at`.
      const devices = state.devicesOf(account.address).map((d) => ({
        dev: d.dev,
        label: d.label,
        issued_at: d.issuedAt,
        expires_at: d.expiresAt,
        created_at: d.createdAt,
        last_renew_at: d.lastRenewAt,
        revoked: d.revoked,
      }));
      return { devices };
    },

    'POST /api/user/chat/devices/revoke': (context) => {
      const { account } = signedIn(context);
      const dev = parseDevicePublicKey(context.body.dev);
      const device = dev ? state.device(account.address, dev) : null;
      // A malformed key and a device this account does not have get the same 404.
      if (!device) throw serviceError(404, '设备不存在');
      // The record stays in the map, so the list still shows it and renewal finds the flag. Only a
      // new certificate, which takes a fresh code, clears it.
      device.revoked = true;
      return { ok: true };
    },

    'POST /api/user/chat/start': (context) => service.started(signedIn(context).account.email, 'chat'),

    'POST /api/user/chat/cert': (context) => {
      const { account } = signedIn(context);
      const dev = parseDevicePublicKey(context.body.dev);
      // Checked before the code is consumed, so a malformed key does not cost the user the code.
      if (!dev) throw serviceError(400, '设备公钥格式不正确');
      state.consumeCode(account.email, 'chat', context.body.code);
      const key = state.walletKeyBytes(account);
      try {
        const issued = issueDeviceCert(account.address, key, dev, now());
        state.recordDevice(account.address, dev, label(context.body.label), issued.issuedAt, issued.expiresAt);
        return { cert: issued.cert };
      } finally {
        // Runs on failure as well; it wipes this call's decoded bytes, not the account's stored
        // key.
        key.fill(0);
      }
    },

    // Signed by the device key instead of a login, so a device renews without the token.
    'POST /api/user/chat/renew': ({ body }) => {
      // `renewalText` takes the address as given, so the device must sign the lower-cased form for
      // the signature to match.
      const owner = typeof body.address === 'string' ? body.address.toLowerCase() : '';
      const dev = parseDevicePublicKey(body.dev);
      const ts = body.ts;
      if (
        !isAddress(owner) ||
        !dev ||
        typeof ts !== 'number' ||
        !Number.isSafeInteger(ts) ||
        typeof body.sig !== 'string'
      ) {
        throw serviceError(400, '续期请求格式不正确');
      }
      const account = state.byAddress.get(owner);
      const device = account ? state.device(owner, dev) : null;
      if (!account || !device || device.revoked) throw serviceError(403, '设备未授权或已被撤销');
      // With a skew of 60000 and a clock at 1000000, a `ts` of 940000 is accepted and 939999 is
      // not. It must also be greater than the last accepted one; an equal value is refused.
      if (Math.abs(now() - ts) > service.renewalSkewMs || ts <= device.lastRenewTs) {
        throw serviceError(403, '续期请求已过期');
      }
      // Verified before any field changes, so a badly signed request cannot raise `lastRenewTs`
      // and shut out the device's own next renewal.
      if (!chatVerify(dev, renewalText(owner, dev, ts), body.sig)) throw serviceError(403, '续期签名无效');
      const key = state.walletKeyBytes(account);
      try {
        const issued = issueDeviceCert(owner, key, dev, now());
        device.issuedAt = issued.issuedAt;
        device.expiresAt = issued.expiresAt;
        device.lastRenewAt = now();
        // Keeps the device's `ts`, not the server's time, because the next request is compared
        // with it on the device's clock.
        device.lastRenewTs = ts;
        return { cert: issued.cert };
      } finally {
        key.fill(0);
      }
    },
  };
}
