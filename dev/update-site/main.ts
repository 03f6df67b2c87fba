// Runs the local update site on its own: `npx tsx dev/update-site/main.ts [port] [version]`.
import { defaultManifest, startUpdateSite } from './server';

const port = Number(process.argv[2] ?? 0);
const version = process.argv[3] ?? '9.9.9';

void startUpdateSite({ port, manifest: defaultManifest(version) }).then((site) => {
  console.log(`update site at ${site.url}, manifest ${site.manifestUrl} (version ${version})`);
});
