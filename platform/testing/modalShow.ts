// The jest modal window reports itself shown once visible, as the platform does when its opening
// ends; `hold` keeps that report back, so a test can tap while a window still opens.
let held = false;
const waiting = new Set<() => void>();

export const modalShow = {
  hold(): void {
    held = true;
  },
  // Call inside act(): the held windows report shown now.
  release(): void {
    held = false;
    const reports = [...waiting];
    waiting.clear();
    for (const report of reports) report();
  },
  whenShown(report: () => void): (() => void) | undefined {
    if (!held) {
      report();
      return undefined;
    }
    waiting.add(report);
    return () => waiting.delete(report);
  },
  reset(): void {
    held = false;
    waiting.clear();
  },
};
