/*
 * Answers the licence page's one HTTP request with a text, a 404 or a broken connection, and
 * checks what the page publishes before and after it.
 */
import { TestBed } from '../../../testing/angular-testing';
import { beforeEach, expect, test } from 'vitest';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { FakeUIService } from '../../services/testing/shell-fakes';
import { UIService } from '../../services/ui.service';
import { installFrameModule } from '../../testing/frame-fakes';
import { LicensesComponent } from './licenses.component';

beforeEach(() => {
  installFrameModule();
  TestBed.configureTestingModule({
    declarations: [LicensesComponent],
    schemas: [NO_ERRORS_SCHEMA],
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: UIService, useValue: new FakeUIService() }],
  });
});

// Each row gives a name, a function that answers the request and the text expected then. A bad
// status and a lost connection must end in the same message, while the line break of a good answer
// is kept.
test.each([
  ['the file', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('MIT\n  license'), 'MIT\n  license'],
  ['a missing file', (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('no', { status: 404, statusText: 'Not Found' }), 'We are currently unable to fetch licenses :('],
  ['no connection', (req: ReturnType<HttpTestingController['expectOne']>) => req.error(new ProgressEvent('error')), 'We are currently unable to fetch licenses :('],
])('shows %s as text, empty until the answer', async (_name, answer, shown) => {
  // Creating the component is enough, as the request is sent from its constructor.
  const page = TestBed.createComponent(LicensesComponent).componentInstance;
  expect(await firstValueFrom(page.thirdPartyLicenses)).toBe('');
  const request = TestBed.inject(HttpTestingController).expectOne('/3rdpartylicenses.txt');
  expect(request.request.responseType).toBe('text');
  // The answer is delivered during this call, so the new value can be read right after it.
  answer(request);
  expect(await firstValueFrom(page.thirdPartyLicenses)).toBe(shown);
});
