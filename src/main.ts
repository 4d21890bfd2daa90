import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { environment } from './environments/environment';
import { initialize } from './init';
import { bootstrap } from './bootstrap';
import { installPageScript } from './app/legacy/core/dom/page-script';
import { WebDeviceLifecycle } from './platform/device';
import { consoleOutput } from './platform/console';

void bootstrap({
  device: new WebDeviceLifecycle(),
  console: consoleOutput,
  start: async () => {
    if (environment.production) enableProdMode();
    installPageScript();
    await initialize();
    await platformBrowser().bootstrapModule(AppModule);
  },
});
