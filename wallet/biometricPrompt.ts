import { secureStorePromptsForAuthentication } from '../core/secureStorage';
import { biometrics } from '../platform/biometrics';
import { deleteBiometricUnlock, ENABLE_PROMPT, saveBiometricUnlock, UNLOCK_PROMPT } from './biometricUnlock';
import { secureStoreAvailable } from './walletStore';

// The biometric prompt as the wallet uses it. The blob lives in the secure store, so without
// one biometrics are of no use.

export { ENABLE_PROMPT, UNLOCK_PROMPT };
const CANCEL_LABEL = '取消';

export async function checkBiometricAvailability(): Promise<boolean> {
  try {
    if (!(await secureStoreAvailable())) return false;
    const sensor = biometrics();
    if (!(await sensor.hasHardware())) return false;
    return (await sensor.isEnrolled()) === true;
  } catch {
    return false;
  }
}

export async function authenticateBiometric(prompt: string): Promise<boolean> {
  try {
    const result = await biometrics().authenticate({
      promptMessage: prompt,
      cancelLabel: CANCEL_LABEL,
      allowDeviceCredential: true,
    });
    return result.success === true;
  } catch {
    return false;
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
