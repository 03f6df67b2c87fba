import { untilAborted } from '../abort';
import type { PackageInstaller } from '../packageInstaller';

// An installer that records what it was asked and plays back a scripted download.
export interface FakePackageInstaller extends PackageInstaller {
  readonly downloads: { url: string; fileName: string }[];
  // The signal each download was given, in order.
  readonly signals: AbortSignal[];
  readonly installed: string[];
  // Progress steps reported before the download settles; null for an unknown total.
  script(outcome: {
    progress?: (number | null)[];
    result?: { contentUri: string | null } | null;
    error?: string;
  }): void;
  // Holds the next download open, as a host that sends slowly or not at all, until release() is
  // called; progress() reports a step meanwhile. An abort of its signal ends it as the phone's does.
  hold(): { release(): void; progress(fraction: number | null): void };
}

export function createFakePackageInstaller(canInstall = true): FakePackageInstaller {
  const downloads: { url: string; fileName: string }[] = [];
  const signals: AbortSignal[] = [];
  const installed: string[] = [];
  let outcome: { progress?: (number | null)[]; result?: { contentUri: string | null } | null; error?: string } = {
    result: { contentUri: 'content://cache/package.apk' },
  };
  let gate: { open: Promise<void>; report: (fraction: number | null) => void } | null = null;
  return {
    canInstall,
    downloads,
    signals,
    installed,
    script(next) {
      outcome = next;
    },
    hold() {
      let release = () => undefined as void;
      const held = {
        open: new Promise<void>((resolve) => (release = resolve)),
        // The download that takes the gate puts its progress callback here.
        report: (_fraction: number | null) => undefined as void,
      };
      gate = held;
      return { release: () => release(), progress: (fraction) => held.report(fraction) };
    },
    async download(url, fileName, onProgress, signal) {
      downloads.push({ url, fileName });
      signals.push(signal);
      for (const step of outcome.progress ?? []) onProgress(step);
      if (gate) {
        const waiting = gate;
        gate = null;
        waiting.report = onProgress;
        await untilAborted(waiting.open, signal);
      }
      if (outcome.error) throw new Error(outcome.error);
      return outcome.result === undefined ? { contentUri: 'content://cache/package.apk' } : outcome.result;
    },
    async startInstaller(contentUri) {
      installed.push(contentUri);
    },
  };
}
