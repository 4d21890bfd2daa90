/*
 * Starts the app in the page by handing bootstrap the device, the console and a start routine. The
 * routine first sees to the database files, then fills the early registry slots and lets Angular
 * bootstrap while the rest of the core loads beside it. It completes only when both the screen and
 * the core are done.
 */
import { enableProdMode, isDevMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';
import { buildSettings } from './environments/settings.generated';
import { buildLogLevel } from './app/legacy/core/logging/log-level';
import { initializeEarlySlots } from './init-early';
import { startCore } from './app/core-start';
import { loadFormEngineStyles } from './app/form-engine-styles';
import { bootstrap } from './bootstrap';
import { installPageScript } from './app/legacy/core/dom/page-script';
import { WebDeviceLifecycle } from './platform/device';
import { consoleOutput } from './platform/console';
import { holdDatabaseFiles } from './app/tab-handover';
import { showTabNotice } from './app/components/tab-notice/tab-notice';
import { WebDatabaseTabLock } from './platform/sqlite/database-tab-lock';
import { webSqliteDriver } from './platform/sqlite/web-sqlite';
import { WebAppRestart } from './platform/app-restart';
import { WebPageHidden } from './platform/page-hidden';
import { pendingSaves } from './app/legacy/core/ui/pending-saves';

// bootstrap logs a failed start
void bootstrap({
  device: new WebDeviceLifecycle(),
  console: consoleOutput,
  start: async () => {
    if (environment.production) enableProdMode();
    installPageScript();
    new WebPageHidden().addListener(() => pendingSaves.flush());
    // Awaited before the core is loaded, because initializeCore() opens the app database.
    await holdDatabaseFiles({
      lock: new WebDatabaseTabLock(),
      showNotice: (message, action) => showTabNotice(document, message, action),
      releaseDatabases: () => webSqliteDriver().release(),
      restart: () => new WebAppRestart().restart(),
    });
    // a production build logs at the level of its settings, not every statement
    const options = { logLevel: buildLogLevel(!isDevMode(), buildSettings.logLevel) };
    // Has to come before both the Angular bootstrap and initializeCore(), which fills only the
    // later slots and counts on these.
    initializeEarlySlots(options);
    // the database worker, the engine, its styles and the automatic sign-in load while the first screen paints
    const styles = loadFormEngineStyles().catch((error: unknown) => consoleOutput.error(error));
    // A failed style load is already caught and logged above, so only a failure of the import or
    // of initializeCore() can reject this promise.
    const core = startCore(Promise.all([import('./init').then((init) => init.initializeCore(options)), styles]).then(() => undefined));
    await platformBrowser().bootstrapModule(AppModule);
    await core;
  },
});
