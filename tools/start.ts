/**
 * `npm start`: the demo sound host and the Expo development server together, the app
 * pointed at the host. One Ctrl-C stops both. `--lan` makes both reachable from a phone.
 */
import { spawn } from 'node:child_process';

import { DEFAULT_PORT, lanAddresses, STREAM_PATH, startSoundHost } from './sound_host';

async function main(): Promise<void> {
  const lan = process.argv.includes('--lan');
  const port = process.env.SOUND_HOST_PORT ? Number(process.env.SOUND_HOST_PORT) : DEFAULT_PORT;
  const host = await startSoundHost({
    host: lan ? '0.0.0.0' : '127.0.0.1',
    port,
    prerender: true,
    log: (line) => console.log(`[sound host] ${line}`),
  });
  const reachable = lan
    ? `http://${lanAddresses()[0] ?? '127.0.0.1'}:${new URL(host.url).port}`
    : host.url;
  const streamBaseUrl = process.env.STREAM_BASE_URL || reachable + STREAM_PATH;
  console.log(`[sound host] serving the demo sounds at ${reachable + STREAM_PATH}`);

  const expo = spawn('npx', ['expo', 'start', ...(lan ? ['--lan'] : ['--localhost'])], {
    stdio: 'inherit',
    env: {
      EXPO_OFFLINE: '1',
      ...process.env,
      APP_ENV: 'development',
      STREAM_BASE_URL: streamBaseUrl,
    },
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGINT');
    void host.close().finally(() => process.exit(0));
  };
  // Ctrl-C reaches the whole process group; either way both end together.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  expo.on('exit', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
