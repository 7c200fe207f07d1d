// `npm start`: the local stand-in of the API server, serving the built app as well.
//
// Settings (environment):
//   MEVORA_HOST            loopback address to bind (default 127.0.0.1; other addresses are refused)
//   MEVORA_PORT            port (default 8790; 0 picks a free one)
//   MEVORA_DATA_DIR        database, uploads, demo pictures, IM secret (default data/)
//   MEVORA_STATIC_DIR      the built app (default dist/)
//   MEVORA_TEST_MODE=1     enables the /__test/ hooks
//   MEVORA_PAY_SANDBOX=0   turns off the emulated payment providers that the app's sandbox cashier
//                          pays through (on by default: this server stands in for the providers)
//   MEVORA_PAY_KEY         the key that signs payment requests (a built-in test key by default)
//   MEVORA_FIXED_SMS_CODE  one code for every SMS, honoured only in test mode
//   MEVORA_PUBLIC_URL      origin used in picture URLs (default: the one each request came to)
//   MEVORA_FRAME_ORIGINS   origins beyond ours that the in-app web page may frame, space-separated
//                          (the agreement origin of a build that sets VITE_AGREEMENT_BASE_URL)
//   MEVORA_LOG=1           one JSON log line per request (method, path without query, status)
// Relative folders are taken from the repository root. Test mode also relaxes the limits on SMS
// sends and requests per address (see TEST_MODE_SMS_LIMITS and TEST_MODE_RATE_LIMITS).
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { hasBuiltApp } from './routes/web_app';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function frameOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(/\s+/)
    .filter((t) => t !== '')
    .map((t) => {
      let origin = '';
      try {
        origin = new URL(t).origin;
      } catch {
        // Reported below.
      }
      if (!/^https?:\/\//.test(origin) || origin !== t.replace(/\/+$/, ''))
        fail(`MEVORA_FRAME_ORIGINS: ${t} is not an http(s) origin`);
      return origin;
    });
}

async function main(): Promise<void> {
  const env = process.env;
  const host = env.MEVORA_HOST || '127.0.0.1';
  if (!isLoopback(host)) fail(`MEVORA_HOST=${host} refused: the stand-in only listens on a loopback address`);
  const portText = env.MEVORA_PORT ?? '8790';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) fail(`MEVORA_PORT=${portText} is not a port number`);

  const dataDir = resolve(repoRoot, env.MEVORA_DATA_DIR || 'data');
  const staticDir = resolve(repoRoot, env.MEVORA_STATIC_DIR || 'dist');
  const testMode = env.MEVORA_TEST_MODE === '1';

  const app = await buildServer({
    dbPath: join(dataDir, 'mevora.db'),
    dataDir,
    staticDir,
    testMode,
    paySandbox: env.MEVORA_PAY_SANDBOX !== '0',
    fixedSmsCode: env.MEVORA_FIXED_SMS_CODE,
    publicUrl: env.MEVORA_PUBLIC_URL,
    frameOrigins: frameOrigins(env.MEVORA_FRAME_ORIGINS),
    logger: env.MEVORA_LOG === '1',
  });

  const stop = async (signal: string) => {
    console.log(`${signal}: stopping`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host, port });
  const address = app.server.address();
  if (address === null || typeof address === 'string') fail('the server has no TCP address');
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${shownHost}:${address.port}`;

  console.log(`Mevora is running at ${url}`);
  if (!hasBuiltApp(staticDir))
    console.log(`The app is not built (${staticDir} has no index.html): run npm run build`);
  if (testMode) console.log('Test mode: /__test/ hooks are on');
  if (testMode && env.MEVORA_FIXED_SMS_CODE)
    console.log('SMS codes: every code is the fixed one of MEVORA_FIXED_SMS_CODE');
  else console.log('SMS codes are printed in this console');
  console.log(`MEVORA_LISTENING ${url}`);
}

main().catch((err: unknown) =>
  fail(`Mevora failed to start: ${err instanceof Error ? err.message : String(err)}`),
);
