import type { ServicePlugin } from './servicePlugin';
import appServer from './app/appServer';
import orgServer from './org/orgServer';

// The servers that run beside the IM server, in start order. Each adds itself here.

const servicePlugins: ServicePlugin[] = [appServer, orgServer];

export default servicePlugins;
