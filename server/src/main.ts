// Starts the archive server: settings from the environment, the database in the data directory, then
// listen. Stops cleanly on SIGINT and SIGTERM.
import { buildServer } from './app.ts';
import { SettingsError, loadSettings } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`云岫 server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer({ settings, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const shownHost = settings.host === '127.0.0.1' || settings.host === '::1' ? 'localhost' : settings.host;
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  console.log(`云岫 archive server listening on http://${shownHost}:${port}`);
  if (settings.testHooks) console.log('test hooks are on: /__test__/sms and /__test__/captcha answer loopback callers');
  if (settings.smsGatewayUrl === null) console.log('SMS codes are printed on this console ([sms] lines)');
}

main().catch((error: unknown) => {
  console.error('云岫 server failed to start:', error);
  process.exit(1);
});
