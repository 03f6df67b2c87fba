/*
 * Runs each path the system opens the app with through `allowedLinkPath`, and the router goes to
 * whatever that returns.
 */
import { allowedLinkPath } from '../ui/shell/linkIntent';

/**
 * `initial` is not read, so a link that starts the app and one that arrives while it runs are
 * treated alike.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return allowedLinkPath(path);
}
