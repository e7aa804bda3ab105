import type { ServicePlugin } from '../servicePlugin';
import { appSettings } from '../app/appSettings';
import JsonApi from '../app/jsonApi';
import ServerTokenStore from '../app/serverTokenStore';
import OrganizationStore from './organizationStore';
import AuthCodeStore from './authCodeStore';
import { loadOrganizationSeed } from './organizationSeed';
import registerOrgRoutes from './orgRoutes';
import demoOrganization from './demoOrganization.json';

// The organization server (company directory) on its own port, so its token does not share
// the client's stored-token key with the app server's.

const orgServer: ServicePlugin = {
  name: 'organization',
  portOption: 'orgPort',
  async start(ctx, port) {
    const store = new OrganizationStore(ctx.db, ctx.accounts);
    if (ctx.seed) loadOrganizationSeed(store, ctx.accounts, demoOrganization);
    const api = await JsonApi.create({ tokens: new ServerTokenStore(ctx.db, 'org'), development: appSettings.development(), log: ctx.log });
    registerOrgRoutes(api, store, ctx.accounts, new AuthCodeStore(ctx.db));
    const orgUrl = await api.listen(ctx.host, port);
    return { fields: { orgUrl }, stop: () => api.app.close() };
  },
};

export default orgServer;
