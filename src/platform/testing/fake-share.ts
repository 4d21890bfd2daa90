import type { ShareRequest, ShareSheet } from '../share';

/** Records each share; `failWith` makes the following shares fail. */
export class FakeShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  failWith: Error | undefined;

  async share(request: ShareRequest): Promise<void> {
    this.requests.push({ files: [...request.files], subject: request.subject });
    if (this.failWith) throw this.failWith;
  }
}
