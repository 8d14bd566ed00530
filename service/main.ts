// Starts the demo service with the settings of the environment (see README: DEMO_PORT, DEMO_DATA_DIR, ...).
import { startService } from './server';
import { optionsFromEnv } from './config';

const service = await startService(optionsFromEnv());
console.log(`demo service ready at ${service.url}`);

const stop = () => {
  void service.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
