// Prints, as JSON, the environment the browser tests' web builds are made with.
import { e2eBuildEnv } from './stack';

process.stdout.write(JSON.stringify(e2eBuildEnv()));
