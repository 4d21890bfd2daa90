/*
 * Wraps the two form page routes in one module each, so that either can be loaded by itself
 * together with the screens of FormPagesModule.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AuthGuard } from '../guards/auth.guard';
import { ModalBackGuard } from '../guards/modal-back.guard';
import { UnsavedChangesGuard } from '../guards/unsaved-changes.guard';
import { DevicePageComponent } from './device-page/device-page.component';
import { FormPagesModule } from './form-pages.module';
import { SoPageComponent } from './so-page/so-page.component';

/** The routes below `soPage/:path` and `devicePage/:pageName`: the form pages load with the form engine's screens, after the first screen. */
export const FORM_PAGE_ROUTES = {
  'soPage/:path': [{ path: '', component: SoPageComponent, canActivate: [AuthGuard], canDeactivate: [UnsavedChangesGuard] }],
  'devicePage/:pageName': [{ path: '', component: DevicePageComponent, canActivate: [AuthGuard], canDeactivate: [ModalBackGuard] }],
} as const satisfies Record<string, Routes>;

/**
 * The child path is empty, so under the router's default inheritance SoPageComponent still reads
 * `path` from the parent route.
 */
@NgModule({ imports: [FormPagesModule, RouterModule.forChild(FORM_PAGE_ROUTES['soPage/:path'])] })
export class SoPageRoutesModule {}

/**
 * DevicePageComponent gets `pageName` from its parent route in the same way.
 */
@NgModule({ imports: [FormPagesModule, RouterModule.forChild(FORM_PAGE_ROUTES['devicePage/:pageName'])] })
export class DevicePageRoutesModule {}
