import { audioRecorder, type AudioRecorder } from '../../../../../platform/audio-recorder';
import { camera, type Camera } from '../../../../../platform/camera';
import { WebFileChooser, type FileChooser } from '../../../../../platform/file-chooser';
import { localFiles, type LocalFiles } from '../../../../../platform/local-files';
import { createSignatureSurface, type SignatureSurfaceFactory } from '../../../../../platform/signature-surface';

/** The device facilities through which document controls capture files and signatures; tests put fakes here. */
export interface CaptureDevices {
  camera: Camera;
  recorder: AudioRecorder;
  localFiles: LocalFiles;
  createFileChooser(): FileChooser;
  createSignatureSurface: SignatureSurfaceFactory;
}

export const captureDevices: CaptureDevices = {
  camera,
  recorder: audioRecorder,
  localFiles,
  createFileChooser: () => new WebFileChooser(),
  createSignatureSurface,
};

/** One camera picture, turned upright, as a file; fails when the camera fails or is cancelled. */
export async function takeCameraPicture(): Promise<File> {
  return captureDevices.localFiles.resolve(await captureDevices.camera.getPicture({ correctOrientation: true }));
}
