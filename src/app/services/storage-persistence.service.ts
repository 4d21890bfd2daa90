import { inject, Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { PERSISTENT_STORAGE, SHELL_CONSOLE } from './platform-tokens';

/** Asks the browser to keep the stored data once there is some, and tells whether it does. */
@Injectable({ providedIn: 'root' })
export class StoragePersistenceService {
  private readonly storage = inject(PERSISTENT_STORAGE);
  private readonly output = inject(SHELL_CONSOLE);
  private readonly granted = new BehaviorSubject<boolean | undefined>(undefined);

  /** Whether the browser keeps the stored data; undefined until known. */
  readonly granted$: Observable<boolean | undefined> = this.granted.asObservable();

  /** Asks, unless granted already; for after data was stored. Yields whether it is granted; never fails. */
  async request(): Promise<boolean> {
    return this.read(async () => (await this.storage.persisted()) || (await this.storage.persist()));
  }

  /** Reads whether it is granted, without asking; never fails. */
  async refresh(): Promise<boolean> {
    return this.read(() => this.storage.persisted());
  }

  private async read(answer: () => Promise<boolean>): Promise<boolean> {
    let granted = false;
    try {
      granted = await answer();
    } catch (error) {
      this.output.error('Persistent storage could not be read', error);
    }
    this.granted.next(granted);
    return granted;
  }
}
