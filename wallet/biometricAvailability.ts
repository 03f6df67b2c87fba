import { biometrics } from '../platform/biometrics';
import { secureStoreAvailable } from './walletStore';

// Whether biometric unlock can be offered: the blob lives in the secure store, so without one
// the sensor is of no use.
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
