// Downloading an app package into the cache folder and handing it to the system installer.
// Only the Android build can install; elsewhere `canInstall` is false and nothing downloads.
export interface PackageDownload {
  // A content address other apps may read (what the installer is given), or null.
  contentUri: string | null;
}

export interface PackageInstaller {
  canInstall: boolean;
  // Downloads into the cache folder under fileName, replacing a file of that name; reports the
  // share written while the total size is known and null while it is not. Null when the
  // download left no file. Once signal aborts, the download stops, what it wrote is removed and
  // the promise rejects with an AbortError.
  download(
    url: string,
    fileName: string,
    onProgress: (fraction: number | null) => void,
    signal: AbortSignal,
  ): Promise<PackageDownload | null>;
  // Starts the installer's view activity on the content address.
  startInstaller(contentUri: string): Promise<void>;
}

export const noPackageInstaller: PackageInstaller = {
  canInstall: false,
  download: async () => {
    throw new Error('this build cannot install packages');
  },
  startInstaller: async () => {
    throw new Error('this build cannot install packages');
  },
};

let bound: PackageInstaller = noPackageInstaller;

export function bindPackageInstaller(impl: PackageInstaller): void {
  bound = impl;
}

export function packageInstaller(): PackageInstaller {
  return bound;
}
