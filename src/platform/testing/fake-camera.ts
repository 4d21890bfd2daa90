import { CameraCancelledError, type Camera, type CameraOptions } from '../camera';

/** Gives `picture`, or fails as a cancelled camera when it is null. */
export class FakeCamera implements Camera {
  picture: string | null = 'blob:picture-1';
  readonly requests: CameraOptions[] = [];

  async getPicture(options: CameraOptions): Promise<string> {
    this.requests.push(options);
    if (this.picture === null) throw new CameraCancelledError();
    return this.picture;
  }
}
