import { NgModule } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { DevicePageComponent } from './device-page/device-page.component';
import { SoPageComponent } from './so-page/so-page.component';

/** The two screens that host configured forms: the device page and the object page. */
@NgModule({
  declarations: [DevicePageComponent, SoPageComponent],
  imports: [MatIconModule, MatProgressSpinnerModule],
  exports: [DevicePageComponent, SoPageComponent],
})
export class FormPagesModule {}
