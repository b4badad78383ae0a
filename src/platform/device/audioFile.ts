// Picking one audio file of the device. The web (and a phone without the plugin's answer) uses a
// file input restricted to audio; phones use the system file picker through
// @capawesome/capacitor-file-picker, loaded on first use, and read the picked file through the web
// view. Null when the user cancelled.
import type { AudioFileApi } from '../types/device';

export const webAudioFile: AudioFileApi = {
  pickAudioFile: () =>
    new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'audio/*';
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    }),
};

export const nativeAudioFile: AudioFileApi = {
  async pickAudioFile() {
    const [{ FilePicker }, { Capacitor }] = await Promise.all([
      import('@capawesome/capacitor-file-picker'),
      import('@capacitor/core'),
    ]);
    let picked;
    try {
      picked = (await FilePicker.pickFiles({ types: ['audio/*'], limit: 1 })).files[0];
    } catch (error) {
      // The plugin rejects when the user backs out of the picker.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
    if (!picked) return null;
    if (picked.blob) return new File([picked.blob], picked.name, { type: picked.mimeType });
    if (!picked.path) return null;
    const response = await fetch(Capacitor.convertFileSrc(picked.path));
    return new File([await response.blob()], picked.name, { type: picked.mimeType });
  },
};
