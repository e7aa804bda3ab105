import startService from '../../service/startService';

// A local service in a process of its own, for tests that stop, pause or kill it.
// Arguments: data folder, IM port (0: a free one), then users to issue tokens for. Prints one
// JSON line { imUrl, tokens } once it listens.

const [dataDir, port, ...users] = process.argv.slice(2);
const service = await startService({ dataDir, imPort: Number(port), appPort: 0, orgPort: 0, seed: true, log: () => {} });
const tokens = Object.fromEntries(users.map((u) => [u, service.issueToken(u)]));
process.stdout.write(JSON.stringify({ imUrl: service.imUrl, tokens }) + '\n');
