/*
 * Puts the shell together as the root Angular module and starts it with AppComponent. The screen
 * parts and the modules their templates draw on are held in two exported lists, which the module
 * takes in beside the browser and routing modules. Application-wide services are provided here
 * once: change detection, error handling, animations, HTTP and the service worker.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler, NgModule, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideHttpClient } from '@angular/common/http';
import { LayoutModule } from '@angular/cdk/layout';
import { BrowserModule } from '@angular/platform-browser';
import { provideAnimationsAsync } from '@angular/platform-browser/animations/async';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatRippleModule } from '@angular/material/core';
import { MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatSnackBarModule } from '@angular/material/snack-bar';
import { MatToolbarModule } from '@angular/material/toolbar';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { ShellCommonModule } from './components/shell-common.module';
import { NavigationComponent } from './components/navigation/navigation.component';
import { SidenavcontentComponent } from './components/sidenavcontent/sidenavcontent.component';
import { LongpressDirective } from './directives/longpress.directive';
import { OnboardingComponent } from './pages/onboarding/onboarding.component';
import { TenantSelectionComponent } from './pages/tenant-selection/tenant-selection.component';
import { EllipsisPipe } from './pipes/ellipsis.pipe';
import { SafeHtmlPipe } from './pipes/safe-html.pipe';
import { AppErrorHandler } from './services/app-error-handler';
import { SPEEDDIAL_DIRECTIVES } from './standalone/components/zarn-fab-speed-dial/zarn-fab-speed-dial.component';

/** The screen parts of the shell with the framework and control-kit facilities they use. */
export const SHELL_DECLARATIONS = [
  AppComponent,
  NavigationComponent,
  SidenavcontentComponent,
  TenantSelectionComponent,
  OnboardingComponent,
  LongpressDirective,
  EllipsisPipe,
  SafeHtmlPipe,
];

/**
 * BrowserModule and AppRoutingModule are not in this list; AppModule adds them itself. A template
 * of a declared part can use only what is declared or imported here, so a new control needs its
 * module added. The speed dial comes as an array and is therefore spread.
 */
export const SHELL_IMPORTS = [
  LayoutModule,
  MatToolbarModule,
  MatIconModule,
  MatSidenavModule,
  MatButtonModule,
  MatCardModule,
  MatDialogModule,
  MatSnackBarModule,
  MatListModule,
  MatProgressSpinnerModule,
  MatRippleModule,
  ShellCommonModule,
  ...SPEEDDIAL_DIRECTIVES,
];

/**
 * AppErrorHandler replaces Angular's default handler, so errors Angular catches go to it. The
 * service worker is enabled only outside development mode, so a development build does not serve
 * cached files. The custom elements schema makes the compiler accept unknown tags with a hyphen in
 * their name, which also means a mistyped component tag of that form is not reported.
 */
@NgModule({
  declarations: SHELL_DECLARATIONS,
  imports: [BrowserModule, AppRoutingModule, ...SHELL_IMPORTS],
  providers: [
    provideZoneChangeDetection(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideAnimationsAsync(),
    provideHttpClient(),
    // keeps the built app for starts without a network; the app never becomes stable (its timers run), so it registers at once
    provideServiceWorker('service-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerImmediately' }),
  ],
  bootstrap: [AppComponent],
  // the touch slider's elements
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppModule {}
