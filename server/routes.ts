// Route modules beyond the core ones (documents, accounts, functions, static). An area that needs its
// own endpoints (messaging, uploads, ...) adds a module here: one import and one line in the list.
import type { RouteModule } from './context';
import { messagingRoutes } from './messaging/index';
import { uploadRoutes } from './uploads/index';
import { conversationRoutes } from './conversations/index';
import { inboxRoutes } from './notifications/index';
import { promoterNoticeRoutes } from './promoters/notices';

export const routeModules: RouteModule[] = [messagingRoutes, uploadRoutes, conversationRoutes, inboxRoutes, promoterNoticeRoutes];
