/*
 * Assembles the app server as a plugin of the local service: start() prepares the tables, builds
 * the stores, hands them to the route modules and then listens. The stores share ctx.db and the
 * routes share one JsonApi. The announcement store, favourite store and group rights serve both
 * the routes and the demo seed. What start() returns carries the address and the function that
 * shuts the server down.
 */
import type { ServicePlugin } from '../servicePlugin';
import { migrateApp } from './appSchema';
import { appSettings } from './appSettings';
import JsonApi from './jsonApi';
import ServerTokenStore from './serverTokenStore';
import SmsCodeStore from './smsCodeStore';
import DevSmsSink from './smsSink';
import PcSessions from './pcSessions';
import AnnouncementStore from './announcementStore';
import FavouriteStore from './favouriteStore';
import ConferenceStore from './conferenceStore';
import { imGroupRights } from './groupRights';
import AmrToMp3, { findOnPath, registerAmrRoute } from './amrToMp3';
import registerLoginRoutes from './loginRoutes';
import registerAnnouncementRoutes from './announcementRoutes';
import registerFavouriteRoutes from './favouriteRoutes';
import registerConferenceRoutes from './conferenceRoutes';
import { seedAppDemo } from './appDemoSeed';
import registerOpenPlatformRoutes from './openPlatformRoutes';
import registerWorkspacePage from './workspacePage';
import OpenAppStore from '../im/openAppStore';
import AuthCodeStore from '../org/authCodeStore';

// The app server: logins, PC sessions, passwords, group announcements, favourites,
// conferences, the voice conversion and the open-platform code exchange, on its own port of
// the local service.

const appServer: ServicePlugin = {
  name: 'app',
  portOption: 'appPort',
  async start(ctx, port) {
    // Comes first because the stores and the seed below read and write these tables.
    migrateApp(ctx.db);
    const development = appSettings.development();
    const api = await JsonApi.create({ tokens: new ServerTokenStore(ctx.db, 'app'), development, log: ctx.log });
    // Held in a variable because two places need the same instance: the login routes work with it
    // and stop() closes it.
    const pcSessions = new PcSessions({ holdMs: appSettings.pcSessionHoldMs(), lifetimeMs: appSettings.pcSessionLifetimeMs() });
    const announcements = new AnnouncementStore(ctx.db);
    const favourites = new FavouriteStore(ctx.db);
    const groups = imGroupRights(ctx.db);

    // Outside development smsSink is undefined, so the login routes get no sink to deliver codes
    // to.
    registerLoginRoutes({
      api,
      ctx,
      sms: new SmsCodeStore(ctx.db, { lifetimeMs: appSettings.smsCodeLifetimeMs(), intervalMs: appSettings.smsIntervalMs() }),
      smsSink: development ? new DevSmsSink(ctx.log) : undefined,
      pcSessions,
    });
    registerAnnouncementRoutes(api, announcements, groups);
    registerFavouriteRoutes(api, favourites);
    registerConferenceRoutes(api, new ConferenceStore(ctx.db), ctx.guesses.conferencePasswords);
    registerOpenPlatformRoutes(api, new OpenAppStore(ctx.db), new AuthCodeStore(ctx.db));
    registerWorkspacePage(api);
    registerAmrRoute(api, new AmrToMp3({ mediaBases: [ctx.mediaUrl], ffmpeg: findOnPath('ffmpeg') }));

    if (ctx.seed) seedAppDemo(ctx.accounts, favourites, announcements, groups);

    // Listening comes last, so the first request already finds the routes registered and the demo
    // data written.
    const appUrl = await api.listen(ctx.host, port);
    return {
      fields: { appUrl },
      stop: async () => {
        // Held long polls would keep the server from closing.
        pcSessions.close();
        await api.app.close();
      },
    };
  },
};

export default appServer;
