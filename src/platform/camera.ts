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
 * The address is a blob URL of the picture.
 */
export class WebCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  getPicture(_options: CameraOptions): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          if (file) resolve(URL.createObjectURL(file));
          else reject(new CameraCancelledError());
        },
        { once: true },
      );
      input.addEventListener('cancel', () => reject(new CameraCancelledError()), { once: true });
      input.click();
    });
  }
}
