import { pickedFiles, type PickedFiles } from './file-system';

/** One picture from the device's camera. */
export interface CameraOptions {
  /** Turn the picture upright by the orientation the camera recorded. */
  readonly correctOrientation: boolean;
}

export interface Camera {
  /** The local address of the picture taken; fails when the user cancels or the camera fails. */
  getPicture(options: CameraOptions): Promise<string>;
}

/** The camera was left without a picture. */
export class CameraCancelledError extends Error {
  constructor() {
    super('No picture taken');
    this.name = 'CameraCancelledError';
  }
}

/**
 * The web's camera: a file input that asks for a picture from the camera. Browsers draw
 * pictures upright by their recorded orientation, so the correction needs no work here.
 * The address is a blob URL of the picture, registered with its file among the picked files.
 */
export class WebCamera implements Camera {
  constructor(
    private readonly doc: () => Document = () => document,
    private readonly picked: PickedFiles = pickedFiles,
  ) {}

  getPicture(_options: CameraOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = this.doc().createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (!file) {
            reject(new CameraCancelledError());
            return;
          }
          const address = URL.createObjectURL(file);
          this.picked.register(address, file);
          resolve(address);
        },
        { once: true },
      );
      input.addEventListener('cancel', () => reject(new CameraCancelledError()), { once: true });
      input.click();
    });
  }
}

export const camera: Camera = new WebCamera();
