// The composer's voice recording as one state machine: idle, starting (the permission and the
// recorder coming up), recording, stopping (the file being written), recorded, sending. The bar
// draws "starting" as recording and "stopping" as recorded at once, but what a state stands for
// comes with it: a stop holds the file it is writing, and play and send wait for that file, so a
// tap made while a slow phone still writes it is never dropped.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../log';
import { checkPermission, createVoiceRecorder, startTimer, type VoiceRecorder } from './voiceRecorder';

export type RecordingPhase = 'idle' | 'starting' | 'recording' | 'stopping' | 'recorded' | 'sending';

export interface RecordingState {
  readonly phase: RecordingPhase;
  /** Whole seconds of the recording under way. */
  readonly elapsed: number;
}

/** The bar shows the recording label with the elapsed time and the stop button. */
export const isRecording = (phase: RecordingPhase) => phase === 'starting' || phase === 'recording';

/** The bar shows the recorded label with discard, play and send. */
export const isRecorded = (phase: RecordingPhase) =>
  phase === 'stopping' || phase === 'recorded' || phase === 'sending';

export interface VoiceRecordingDeps {
  recorder: Pick<VoiceRecorder, 'getFilePath' | 'start' | 'stop' | 'cancel' | 'read'>;
  checkPermission(): Promise<boolean>;
  startTimer(onSecond: (elapsed: number) => void): () => void;
  /** The microphone was refused: the composer says so. */
  onRefused(): void;
}

const idle: RecordingState = { phase: 'idle', elapsed: 0 };

export class VoiceRecording {
  private state: RecordingState = idle;
  private readonly listeners = new Set<() => void>();
  /** Tells the current take from one stopped, discarded or replaced while it was still starting. */
  private session = 0;
  private stopTimer: (() => void) | null = null;
  private path: string | null = null;
  /** The file of the stopped take: written (or null when it could not be) once the stop is done. */
  private file: Promise<Blob | null> | null = null;

  constructor(private readonly deps: VoiceRecordingDeps) {}

  readonly getSnapshot = (): RecordingState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The microphone button: stops a recording under way, else starts a new one. */
  microphone(): void {
    if (isRecording(this.state.phase)) this.stop();
    else this.start();
  }

  /** The latest take's file, once its stop has written it; null when there is none. */
  recordingFile(): Promise<Blob | null> {
    return this.file ?? Promise.resolve(null);
  }

  /** Drops the take: back to idle. */
  discard(): void {
    this.session++;
    this.toIdle(this.session);
  }

  /**
   * Sends the take with `sendSound` once its file is written; a second tap while it sends does
   * nothing. Back to idle when it was sent, unless a new recording began meanwhile.
   */
  async send(sendSound: (file: Blob) => Promise<boolean>): Promise<void> {
    const { phase } = this.state;
    if (phase !== 'stopping' && phase !== 'recorded') return;
    const current = this.session;
    const pending = this.recordingFile();
    this.set({ phase: 'sending', elapsed: 0 });
    const file = await pending;
    // Discarded, or a new recording started, while the file was written.
    if (current !== this.session) return;
    if (!file) {
      debugLog('The recording file is not there');
      this.toIdle(current);
      return;
    }
    const sent = await sendSound(file);
    if (current !== this.session) return;
    this.set(sent ? idle : { phase: 'recorded', elapsed: 0 });
  }

  /** The composer is going away: the timer stops and a running recording is dropped. */
  dispose(): void {
    this.session++;
    this.cancelTimer();
    void this.deps.recorder.cancel();
  }

  private set(state: RecordingState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private toIdle(current: number): void {
    if (current !== this.session) return;
    this.cancelTimer();
    this.path = null;
    this.file = null;
    this.set(idle);
  }

  private start(): void {
    const current = ++this.session;
    this.path = null;
    this.file = null;
    this.set({ phase: 'starting', elapsed: 0 });
    void this.begin(current);
  }

  private async begin(current: number): Promise<void> {
    const allowed = await this.deps.checkPermission();
    // Stopped, discarded or closed while the permission was asked.
    if (current !== this.session) return;
    if (!allowed) {
      this.deps.onRefused();
      this.toIdle(current);
      return;
    }
    const { recorder } = this.deps;
    this.cancelTimer();
    this.stopTimer = this.deps.startTimer((elapsed) => {
      if (current === this.session) this.set({ ...this.state, elapsed });
    });
    this.path = recorder.getFilePath();
    const failed = (error: unknown) => {
      debugLog(error);
      this.toIdle(current);
    };
    try {
      await recorder.start(this.path, failed);
    } catch (error) {
      failed(error);
      return;
    }
    if (current === this.session && this.state.phase === 'starting') this.set({ ...this.state, phase: 'recording' });
  }

  private stop(): void {
    const current = ++this.session;
    this.cancelTimer();
    const { recorder } = this.deps;
    const path = this.path;
    // Read once per take, so that a paused playback resumes where it stopped.
    const file = recorder.stop().then((written) => (written && path !== null ? recorder.read(path) : null));
    this.file = file;
    this.set({ phase: 'stopping', elapsed: 0 });
    void file.then(
      (blob) => {
        if (current !== this.session) return;
        // A file that could not be written leaves nothing to play or send.
        if (!blob) this.toIdle(current);
        else if (this.state.phase === 'stopping') this.set({ phase: 'recorded', elapsed: 0 });
      },
      (error: unknown) => {
        debugLog(error);
        this.toIdle(current);
      },
    );
  }
}

/** A composer's recording, drawn from its state; dropped with the composer. */
export function useVoiceRecording(onRefused: () => void): [RecordingState, VoiceRecording] {
  const [recording] = useState(
    () =>
      new VoiceRecording({
        recorder: createVoiceRecorder(),
        checkPermission: () => checkPermission(),
        startTimer,
        onRefused,
      }),
  );
  const state = useSyncExternalStore(recording.subscribe, recording.getSnapshot);
  useEffect(() => () => recording.dispose(), [recording]);
  return [state, recording];
}
