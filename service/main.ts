import startService from './startService';
import { serviceSettings } from './serviceSettings';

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
console.log(`IM server ${service.imUrl}`);
if (service.appUrl) console.log(`app server ${service.appUrl}`);
if (service.orgUrl) console.log(`organization server ${service.orgUrl}`);
console.log(`demo users: ${service.demoAccounts.map((a) => `${a.userId} ${a.name}`).join(', ')}`);

const shutdown = () => {
  service.stop().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
