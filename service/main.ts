// Starts the demo service with the settings of the environment (see README: DEMO_PORT, DEMO_DATA_DIR, ...).
// A start that cannot succeed (bad data folder or database, port taken) ends with one line and exit code 2.
import { startService } from './server';
import { join } from 'node:path';
import { optionsFromEnv, resolveSettings } from './config';
import { StartupError, explainStorageFault } from './db/database';

const options = optionsFromEnv();
const service = await startService(options).catch((err: unknown) => {
  const code = String((err as { code?: string })?.code ?? '');
  const dir = resolveSettings(options).dataDir;
  const line =
    err instanceof StartupError
      ? err.message
      : code.startsWith('SQLITE_')
        ? explainStorageFault(err, dir, join(dir, 'demo.sqlite'))
        : code === 'EADDRINUSE' || code === 'EACCES'
          ? `${err instanceof Error ? err.message : String(err)}; set DEMO_PORT to a free port`
          : undefined;
  if (line === undefined) throw err;
  console.error(`demo service cannot start: ${line}`);
  process.exit(2);
});
console.log(`demo service ready at ${service.url} (up to ${service.settings.maxConnections} connections)${service.startNotice ? `; ${service.startNotice}` : ''}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
