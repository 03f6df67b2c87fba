/*
 * Serves a directory, dist on port 4173 unless the arguments name others.
 */
import { startStaticServer } from '../dev/staticServer';

const root = process.argv[2] ?? 'dist';
const port = Number(process.argv[3] ?? 4173);
void startStaticServer({ root, port }).then(({ url }) => console.log(`serving ${root} at ${url}`));
