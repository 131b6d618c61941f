// The platform of the web application: the server-backed database, sign-in and functions of the local
// server, with the browser's own storage, files, media and device services.
import type { Platform } from './index';
import { createBrowserCore } from './browserCore';
import { ServerApi } from './serverApi';
import { RemoteAuth } from './auth/RemoteAuth';
import { RemoteFunctions } from './functions/RemoteFunctions';
import { RemoteDocumentDatabase } from './docdb/remote/RemoteDocumentDatabase';
import { BrowserMessaging, LOCAL_MESSAGING_APP_ID } from './messaging/BrowserMessaging';
import { BrowserLocalNotifications } from './notifications/BrowserLocalNotifications';

/** What the browser platform needs of the build settings (the platform imports nothing of the system). */
export interface BrowserPlatformConfig {
  /** The local server's address; empty for the page's own origin. */
  serverUrl: string;
  buildNumber: number;
  appVersion: string;
}

export async function createBrowserPlatform(config: BrowserPlatformConfig): Promise<Platform> {
  const core = createBrowserCore({ buildNumber: config.buildNumber, appVersion: config.appVersion });
  const api = new ServerApi({ baseUrl: config.serverUrl });
  const auth = new RemoteAuth({ api, clock: core.clock });
  const db = new RemoteDocumentDatabase({ api, auth, clock: core.clock });
  const functions = new RemoteFunctions({ api, getIdToken: () => auth.getIdToken() });
  return {
    ...core,
    db,
    auth,
    functions,
    messaging: new BrowserMessaging({ api, auth, channel: db.channel, appId: LOCAL_MESSAGING_APP_ID }),
    localNotifications: new BrowserLocalNotifications(core.clock),
  };
}
