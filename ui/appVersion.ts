// The version name the build was configured with, or null when it has none.
import Constants from 'expo-constants';

export function configuredVersion(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
}
