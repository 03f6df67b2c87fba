// The e-mail code of a custodial traffic action: asks the service for a code, prompts for it and
// checks its length. Null when the action ends here (no login, a failed request, cancel, a bad code).
import { DEVELOPMENT_BUILD } from '../core/config';
import { friendlyError } from '../core/errors';
import type { TextParams } from '../core/i18n';
import { Modal } from '../ui/Modal';
import type { CloudReauth } from '../wallet/cloudReauth';
import type { CloudSession } from '../wallet/cloudSession';
import { codeToFill } from '../wallet-screens/cloud/cloudLogin';

export interface CloudCodeRequest {
  t: (key: string, params?: TextParams) => string;
  cloudReauth: CloudReauth;
  cloudSession: CloudSession | null;
  startCode: () => Promise<string | null>;
  sendFailedKey: string;
  titleKey: string;
  body: (email: string) => string;
  confirmText: string;
}

export async function askCloudTrafficCode(request: CloudCodeRequest): Promise<string | null> {
  const { t, cloudReauth, cloudSession } = request;
  if (!cloudReauth.ensure() || !cloudSession) return null;
  let sent: string | null;
  try {
    sent = await request.startCode();
  } catch (failure) {
    if (!cloudReauth.handleError(failure)) await Modal.alert(t(request.sendFailedKey), friendlyError(failure));
    return null;
  }
  const entry = await Modal.prompt(t(request.titleKey), request.body(cloudSession.email), {
    confirmText: request.confirmText,
    cancelText: t('common.cancel'),
    initialValue: codeToFill(sent, DEVELOPMENT_BUILD) ?? undefined,
  });
  if (entry === null || entry === undefined) return null;
  const code = entry.trim();
  if (code.length !== 6) {
    await Modal.alert(t('settings.traffic.invalidCodeTitle'), t('settings.traffic.invalidCodeBody'));
    return null;
  }
  return code;
}
