/*
 * Starts the service with its demo data, logs the addresses it came up on, and stops it on SIGINT
 * or SIGTERM. The top-level await holds back the logging and the signal handlers until
 * startService has resolved.
 */
import startService from './startService';
import { serviceSettings } from './serviceSettings';
import createLogger from '../src/util/logger';

const log = createLogger('service/main');

// `npm run service`: the local service with its demo data on the default addresses.

const service = await startService({
  dataDir: serviceSettings.dataDir(),
  host: serviceSettings.host(),
  imPort: serviceSettings.imPort(),
  appPort: serviceSettings.appPort(),
  orgPort: serviceSettings.orgPort(),
  seed: true,
  janus: serviceSettings.janusBinary(),
});
log.info(`IM server ${service.imUrl}`);
if (service.appUrl) log.info(`app server ${service.appUrl}`);
if (service.orgUrl) log.info(`organization server ${service.orgUrl}`);
log.info(`demo users: ${service.demoAccounts.map((a) => `${a.userId} ${a.name}`).join(', ')}`);

const shutdown = () => {
  // The process exits only after stop has settled, with code 1 if it rejected.
  service.stop().then(
    () => process.exit(0),
    (e: unknown) => {
      log.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
