import { startStaticServer } from '../dev/staticServer';

const port = Number(process.env.E2E_PORT ?? 4173);
const { url } = await startStaticServer({ root: 'dist', port });
console.log(`serving dist at ${url}`);
