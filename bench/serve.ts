/**
 * The bench's servers, in a process of their own so that serving (and gzipping) never waits
 * behind the driver's event loop, and the driver's never behind them.
 * Usage: node --import tsx bench/serve.ts ROOT SOUND_PORT
 * Prints one JSON line {site, sound, baseUrl}; exits when its stdin closes.
 */
import { serveStatic } from '../tools/lib/static_server';
import { startSoundHost } from '../tools/sound_host';

async function main(): Promise<void> {
  const [root, port = '0'] = process.argv.slice(2);
  if (!root) throw new Error('usage: serve.ts ROOT [SOUND_PORT]');
  const host = await startSoundHost({ port: Number(port) });
  const site = await serveStatic(root);
  process.stdout.write(
    `${JSON.stringify({ site: site.url, sound: host.url, baseUrl: host.baseUrl })}\n`,
  );
  const stop = () => {
    // A browser's keep-alive socket can hold the static server open; do not wait on it long.
    setTimeout(() => process.exit(0), 2000).unref();
    Promise.allSettled([site.close(), host.close()]).then(() => process.exit(0));
  };
  // The parent holds our stdin: its end, however the parent ended, is the signal to go.
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
