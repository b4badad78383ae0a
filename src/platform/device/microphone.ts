// The microphone through the page's media devices. Phones use the same code: Capacitor's web view
// turns a capture request into the system's runtime prompt (RECORD_AUDIO on Android, the
// NSMicrophoneUsageDescription prompt on iOS), so no plugin is needed.
import type { MicrophoneApi } from '../types/device';

export function createWebMicrophone(page: () => Navigator = () => navigator): MicrophoneApi {
  const open = () => {
    const nav = page();
    if (!nav.mediaDevices?.getUserMedia) return Promise.reject(new Error('This device cannot record sound'));
    return nav.mediaDevices.getUserMedia({ audio: true, video: false });
  };
  return {
    async isGranted() {
      try {
        const status = await page().permissions.query({ name: 'microphone' as PermissionName });
        return status.state === 'granted';
      } catch {
        // Web views without the permission query answer only by asking.
        return false;
      }
    },
    async request() {
      try {
        const stream = await open();
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
    open,
  };
}
