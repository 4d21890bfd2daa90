import { audioRecorder, type AudioRecorder } from '../../../../../platform/audio-recorder';
import { camera, type Camera } from '../../../../../platform/camera';
import { WebFileChooser, type FileChooser } from '../../../../../platform/file-chooser';
import { localFiles, type LocalFiles } from '../../../../../platform/local-files';

/** The device facilities through which document controls capture files; tests put fakes here. */
export interface CaptureDevices {
  camera: Camera;
  recorder: AudioRecorder;
  localFiles: LocalFiles;
  createFileChooser(): FileChooser;
}

export const captureDevices: CaptureDevices = {
  camera,
  recorder: audioRecorder,
  localFiles,
  createFileChooser: () => new WebFileChooser(),
};
