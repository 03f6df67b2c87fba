import type { PackageInstaller } from '../packageInstaller';

// An installer that records what it was asked and plays back a scripted download.
export interface FakePackageInstaller extends PackageInstaller {
  readonly downloads: { url: string; fileName: string }[];
  readonly installed: string[];
  // Progress steps reported before the download settles; null for an unknown total.
  script(outcome: {
    progress?: (number | null)[];
    result?: { contentUri: string | null } | null;
    error?: string;
  }): void;
  // Holds the next download open until release() is called.
  hold(): { release(): void };
}

export function createFakePackageInstaller(canInstall = true): FakePackageInstaller {
  const downloads: { url: string; fileName: string }[] = [];
  const installed: string[] = [];
  let outcome: { progress?: (number | null)[]; result?: { contentUri: string | null } | null; error?: string } = {
    result: { contentUri: 'content://cache/package.apk' },
  };
  let gate: Promise<void> | null = null;
  return {
    canInstall,
    downloads,
    installed,
    script(next) {
      outcome = next;
    },
    hold() {
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return { release: () => release() };
    },
    async download(url, fileName, onProgress) {
      downloads.push({ url, fileName });
      for (const step of outcome.progress ?? []) onProgress(step);
      if (gate) {
        const waiting = gate;
        gate = null;
        await waiting;
      }
      if (outcome.error) throw new Error(outcome.error);
      return outcome.result === undefined ? { contentUri: 'content://cache/package.apk' } : outcome.result;
    },
    async startInstaller(contentUri) {
      installed.push(contentUri);
    },
  };
}
