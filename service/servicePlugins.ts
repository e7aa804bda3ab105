import type { ServicePlugin } from './servicePlugin';

// The servers that run beside the IM server, in start order. Each adds itself here.

const servicePlugins: ServicePlugin[] = [];

export default servicePlugins;
