// Voice recordings of a composer: the microphone permission, MP3 recording into the app's
// documents folder as "record/test_" + counter + ".mp3" (the counter belongs to the recorder, so
// each composer starts at 0 and overwrites older files of the same name), and the one-second timer.
import { debugLog, describe } from '../log';
import { appFiles, microphone, type AppFilesApi, type MicrophoneApi } from '../platform/device';
import type { Mp3Capture } from './mp3Capture';
import { recordingType } from './recordingType';

export { recordingType };

/** True when the microphone may be used: granted already, or granted when asked now. */
export async function checkPermission(mic: MicrophoneApi = microphone): Promise<boolean> {
  if (await mic.isGranted()) return true;
  return mic.request();
}

/** Calls `onSecond` every second with the whole seconds since the start; the result stops it. */
export function startTimer(onSecond: (elapsed: number) => void): () => void {
  let elapsed = 0;
  const timer = setInterval(() => onSecond(++elapsed), 1000);
  return () => clearInterval(timer);
}

export interface VoiceRecorderDeps {
  microphone: MicrophoneApi;
  files: AppFilesApi;
}

interface Session {
  path: string;
  stream: MediaStream;
  capture: Mp3Capture;
}

/** One composer's recorder. */
export function createVoiceRecorder(deps: VoiceRecorderDeps = { microphone, files: appFiles }) {
  let counter = 0;
  let session: Session | null = null;
  let starting: Promise<void> | null = null;

  const release = (stream: MediaStream) => {
    for (const track of stream.getTracks()) track.stop();
  };

  return {
    /** The path of the next recording; the counter goes up by one. */
    getFilePath(): string {
      return 'record/test_' + counter++ + '.mp3';
    },

    /**
     * Starts recording to `path`. Rejects when the microphone or the encoder cannot start;
     * `onError` hears a failure while recording (the recording is then dropped).
     */
    start(path: string, onError: (error: unknown) => void): Promise<void> {
      if (session || starting) return Promise.reject(new Error('A recording is already running'));
      starting = (async () => {
        const stream = await deps.microphone.open();
        let capture: Mp3Capture;
        try {
          const { startMp3Capture } = await import('./mp3Capture');
          capture = await startMp3Capture(stream);
        } catch (error) {
          release(stream);
          throw error;
        }
        const current: Session = { path, stream, capture };
        session = current;
        capture.failed.catch((error: unknown) => {
          if (session !== current) return;
          session = null;
          release(stream);
          debugLog(describe(error));
          onError(error);
        });
      })().finally(() => (starting = null));
      return starting;
    },

    /** Stops the recording and writes its file; true when the file was written. */
    async stop(): Promise<boolean> {
      await starting?.catch(() => undefined);
      const current = session;
      if (!current) return false;
      session = null;
      try {
        const bytes = await current.capture.finish();
        await deps.files.write(current.path, new Blob([bytes], { type: recordingType }));
        return true;
      } catch (error) {
        debugLog(describe(error));
        return false;
      } finally {
        release(current.stream);
      }
    },

    /** Drops a running recording (the composer is going away). */
    async cancel(): Promise<void> {
      await starting?.catch(() => undefined);
      const current = session;
      session = null;
      if (!current) return;
      release(current.stream);
      await current.capture.cancel().catch(() => undefined);
    },

    /** The bytes of a finished recording, or null when the file is not there. */
    read(path: string): Promise<Blob | null> {
      return deps.files.read(path, recordingType);
    },

    get recording(): boolean {
      return session !== null;
    },
  };
}

export type VoiceRecorder = ReturnType<typeof createVoiceRecorder>;
