// Runs the local feed service on its own: `npx tsx dev/feed/main.ts [port] [state file]`.
// Without a state file (or with a new one) it starts from the seeded feed.
import { existsSync } from 'node:fs';
import { seedFeed } from './seed';
import { startFeedService } from './server';

const port = Number(process.argv[2] ?? 0);
const file = process.argv[3];
const fresh = !file || !existsSync(file);

void startFeedService({ port, file }).then(async (feed) => {
  if (fresh) await seedFeed(feed.url);
  console.log(`feed service at ${feed.url}, media under ${feed.mediaBase}`);
});
