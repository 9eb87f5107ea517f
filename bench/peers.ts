// `npm run bench:peers`: installs the sync servers measured beside the store into bench/peers
// on the first run, apart from the product's own packages, then runs bench/peers/run.ts. The
// run is loaded by its address so the product's type check, which has no peers installed,
// does not follow it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const PEERS_DIR = join(import.meta.dirname, 'peers');
if (!['@hocuspocus/server', '@hocuspocus/provider', 'tinybase', 'yjs'].every((p) => existsSync(join(PEERS_DIR, 'node_modules', p)))) {
  console.log('installing the peers into bench/peers (first run)');
  execFileSync('npm', ['install', '--prefix', PEERS_DIR, '--omit=peer', '--no-audit', '--no-fund'], { stdio: 'inherit' });
}
await import(pathToFileURL(join(PEERS_DIR, 'run.ts')).href);
