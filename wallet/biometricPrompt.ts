import { AppError } from '../core/errors';
import {
  SecureItemAuthenticationError,
  secureStorePromptsForAuthentication,
  type AuthenticationFailure,
} from '../core/secureStorage';
import { biometrics, promptFailureReason } from '../platform/biometrics';
import { deleteBiometricUnlock, ENABLE_PROMPT, saveBiometricUnlock, UNLOCK_PROMPT } from './biometricUnlock';

// The biometric prompt as the wallet uses it. The blob lives in the secure store, so without
// one biometrics are of no use.

export { ENABLE_PROMPT, UNLOCK_PROMPT };
export { checkBiometricAvailability } from './biometricAvailability';
const CANCEL_LABEL = '取消';

// Null when the user passed the prompt, else why not.
export async function biometricPromptFailure(prompt: string): Promise<AuthenticationFailure | null> {
  try {
    const result = await biometrics().authenticate({
      promptMessage: prompt,
      cancelLabel: CANCEL_LABEL,
      allowDeviceCredential: true,
    });
    if (result.success) return null;
    return promptFailureReason(result.error);
  } catch {
    return 'failed';
  }
}

export async function authenticateBiometric(prompt: string): Promise<boolean> {
  return (await biometricPromptFailure(prompt)) === null;
}

// What the user is told when a prompt was not passed: a cancel or a failed match is the plain
// refusal; a locked, missing or unusable sensor says so, since trying again will not help.
export function biometricRefusal(failure: AuthenticationFailure | unknown): Error {
  const reason = failure instanceof SecureItemAuthenticationError ? failure.reason : failure;
  switch (reason) {
    case 'lockout':
      return new AppError('errors.biometricLockout', '生物识别尝试次数过多，已暂时锁定，请稍后再试');
    case 'not-enrolled':
      return new AppError('errors.biometricNotEnrolled', '这台设备没有录入指纹等强生物识别');
    case 'not-available':
      return new AppError('errors.biometricUnavailable', '生物识别暂时无法使用');
    default:
      return new Error('未通过生物识别验证');
  }
}

// Never raises: a prompt refused or a blob that cannot be written leaves biometrics off.
export async function maybeEnableBiometric(privateKey: string, address: string): Promise<boolean> {
  // A store that prompts for the bound key itself shows the one prompt of the enabling.
  if (!secureStorePromptsForAuthentication() && !(await authenticateBiometric(ENABLE_PROMPT))) return false;
  try {
    await saveBiometricUnlock(address, privateKey, ENABLE_PROMPT);
    return true;
  } catch {
    try {
      await deleteBiometricUnlock(address);
    } catch {
      // Nothing more can be done about a half-written blob here.
    }
    return false;
  }
}
