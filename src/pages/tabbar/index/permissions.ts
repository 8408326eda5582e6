// The chat tab asks the phone for the camera and the microphone as soon as it loads, so
// that calls and voice clips later find them granted. Only the Android shell asks up front;
// a browser and iOS ask at the moment of use. The answers are not used.
import { Camera } from '@capacitor/camera';
import { openCapture } from '@/platform/audio-capture';
import { platformName } from '@/platform/native';

const noop = () => undefined;

export function askMediaPermissions(): void {
  if (platformName() !== 'android') return;
  void Camera.requestPermissions({ permissions: ['camera'] }).catch(noop);
  // the shell's bridge asks for RECORD_AUDIO when the page opens the microphone
  void openCapture()
    .then((capture) => capture.close())
    .catch(noop);
}
