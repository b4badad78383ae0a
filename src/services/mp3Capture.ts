// MP3 from a live microphone track: the track's PCM is encoded as it comes (Mediabunny's
// real-time audio source with its LAME-based MP3 encoder, MPL-2.0) into an MP3 file in memory.
// Loaded on first use: the encoder is large and only recording needs it.
import { registerMp3Encoder } from '@mediabunny/mp3-encoder';
import { BufferTarget, canEncodeAudio, MediaStreamAudioTrackSource, Mp3OutputFormat, Output } from 'mediabunny';

/** Voice needs no more; a minute is about half a megabyte. */
const bitrate = 64_000;

let encoderReady: Promise<void> | null = null;

function ensureEncoder(): Promise<void> {
  encoderReady ??= canEncodeAudio('mp3').then(
    (native) => {
      if (!native) registerMp3Encoder();
    },
    () => registerMp3Encoder(),
  );
  return encoderReady;
}

export interface Mp3Capture {
  /** Ends the capture and gives the whole MP3 file. */
  finish(): Promise<Uint8Array<ArrayBuffer>>;
  /** Ends the capture and drops what was recorded. */
  cancel(): Promise<void>;
  /** Rejects when capturing or encoding fails; never resolves. */
  readonly failed: Promise<never>;
}

/** Starts encoding the first audio track of `stream`; the caller stops the stream afterwards. */
export async function startMp3Capture(stream: MediaStream): Promise<Mp3Capture> {
  const track = stream.getAudioTracks()[0];
  if (!track) throw new Error('The microphone gave no sound track');
  await ensureEncoder();
  const target = new BufferTarget();
  const output = new Output({ format: new Mp3OutputFormat(), target });
  const source = new MediaStreamAudioTrackSource(track, { codec: 'mp3', bitrate });
  output.addAudioTrack(source);
  await output.start();
  return {
    async finish() {
      await output.finalize();
      if (!target.buffer) throw new Error('The recording is empty');
      return new Uint8Array(target.buffer);
    },
    cancel: () => output.cancel(),
    failed: source.errorPromise as Promise<never>,
  };
}
