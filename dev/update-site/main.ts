// Runs the local update site on its own: `npx tsx dev/update-site/main.ts [port] [version]`;
// without a version it offers the app's own, so nothing is newer.
import { appVersion, defaultManifest, startUpdateSite } from './server';

const port = Number(process.argv[2] ?? 0);
const version = process.argv[3] ?? appVersion();

void startUpdateSite({ port, manifest: defaultManifest(version) }).then((site) => {
  console.log(`update site at ${site.url}, manifest ${site.manifestUrl} (version ${version})`);
});
