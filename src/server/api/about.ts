import { AppConfig } from '../core/config/app_config.js';
import { procedure, router } from './trpc.js';

/** What the About and help pages and the update dialog show of the installation. */
export const aboutRouter = router({
  info: procedure.query(({ ctx }) => ({
    appVersion: AppConfig.appVersion,
    productWebsiteUrl: ctx.settings.productWebsiteUrl,
    footerNotice: ctx.settings.footerNotice,
    helpEmail: ctx.settings.helpEmail,
    helpXhsId: ctx.settings.helpXhsId,
  })),
});
