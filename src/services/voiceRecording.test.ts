import { describe, expect, it, vi } from 'vitest';
import { VoiceRecording, type RecordingPhase, type VoiceRecordingDeps } from './voiceRecording';

/** A recorder whose stop finishes only when the test says so. */
function slowRecorder(written = true) {
  let finishStop: (ok: boolean) => void = () => undefined;
  const files = new Map<string, Blob>();
  let counter = 0;
  const recorder: VoiceRecordingDeps['recorder'] = {
    getFilePath: () => `record/test_${counter++}.mp3`,
    start: async (path) => void files.delete(path),
    stop: () =>
      new Promise<boolean>((resolve) => {
        finishStop = (ok) => {
          if (ok) files.set(`record/test_${counter - 1}.mp3`, new Blob(['mp3']));
          resolve(ok);
        };
      }),
    cancel: async () => undefined,
    read: async (path) => files.get(path) ?? null,
  };
  return { recorder, finish: () => finishStop(written) };
}

function recordingWith(recorder: VoiceRecordingDeps['recorder'], allowed = true) {
  const onRefused = vi.fn();
  const recording = new VoiceRecording({
    recorder,
    checkPermission: async () => allowed,
    startTimer: () => () => undefined,
    onRefused,
  });
  return { recording, onRefused };
}

/** Resolves once the recording is in `phase`. */
function phaseOf(recording: VoiceRecording, phase: RecordingPhase): Promise<void> {
  return new Promise((resolve) => {
    if (recording.getSnapshot().phase === phase) return resolve();
    const stop = recording.subscribe(() => {
      if (recording.getSnapshot().phase !== phase) return;
      stop();
      resolve();
    });
  });
}

async function stoppedTake(written = true) {
  const slow = slowRecorder(written);
  const { recording } = recordingWith(slow.recorder);
  recording.microphone();
  await phaseOf(recording, 'recording');
  recording.microphone();
  return { recording, finish: slow.finish };
}

describe('VoiceRecording', () => {
  it('shows a stop as recorded at once; a send tapped before the file is written waits for it, once', async () => {
    const { recording, finish } = await stoppedTake();
    expect(recording.getSnapshot().phase).toBe('stopping');
    const sendSound = vi.fn(async (_file: Blob) => true);
    const sent = recording.send(sendSound);
    void recording.send(sendSound);
    expect(sendSound).not.toHaveBeenCalled();
    finish();
    await sent;
    expect(sendSound).toHaveBeenCalledTimes(1);
    expect(await sendSound.mock.calls[0][0].text()).toBe('mp3');
    expect(recording.getSnapshot().phase).toBe('idle');
  });

  it('sends nothing when the take is discarded while its file is written', async () => {
    const { recording, finish } = await stoppedTake();
    const sendSound = vi.fn(async () => true);
    const sent = recording.send(sendSound);
    recording.discard();
    finish();
    await sent;
    expect(sendSound).not.toHaveBeenCalled();
    expect(recording.getSnapshot().phase).toBe('idle');
  });

  it('goes back to idle when the file could not be written', async () => {
    const { recording, finish } = await stoppedTake(false);
    finish();
    await phaseOf(recording, 'idle');
    expect(await recording.recordingFile()).toBeNull();
  });

  it('a refused microphone says so and records nothing', async () => {
    const { recorder } = slowRecorder();
    const { recording, onRefused } = recordingWith(recorder, false);
    recording.microphone();
    expect(recording.getSnapshot().phase).toBe('starting');
    await phaseOf(recording, 'idle');
    expect(onRefused).toHaveBeenCalledTimes(1);
  });
});
