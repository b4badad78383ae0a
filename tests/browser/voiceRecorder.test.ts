// The voice recorder in Chromium with a fake microphone that plays a known tone: the file it
// writes to the documents store is MP3 (frame sync) and decodes to that tone for about as long as
// the recording ran; the counter runs per recorder; a refused microphone starts nothing.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromium';
import { bundleModules } from './clientBundle';
import { toneWav as tone } from './toneFixture';

const toneHz = 440;

/** `seconds` of the microphone's tone. */
const toneWav = (seconds: number) => tone(seconds, { rate: 48_000, hz: toneHz, amplitude: 12_000 });

let dir: string;
let browser: Browser;
let server: Server;
let origin: string;
let bundle: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvesa-voice-'));
  const wav = join(dir, 'tone.wav');
  writeFileSync(wav, toneWav(4));
  bundle = (await bundleModules(['src/services/voiceRecorder.ts'], 'talvesaVoice')).code;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...chromiumArgs, `--use-file-for-fake-audio-capture=${wav}`],
  });
  // A page of a local origin: a secure context, as getUserMedia needs.
  server = createServer((_, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html>'),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function recorderPage(permissions: string[], initScript?: () => void): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'tr-TR' });
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  await page.goto(origin);
  await page.addScriptTag({ content: bundle });
  return page;
}

type Voice = typeof import('../../src/services/voiceRecorder');
declare const talvesaVoice: Voice;

describe('the voice recorder', () => {
  it('records MP3 into the documents store and numbers its files per recorder', async () => {
    const page = await recorderPage(['microphone']);
    const result = await page.evaluate(async () => {
      const { createVoiceRecorder, checkPermission } = talvesaVoice;
      const allowed = await checkPermission();
      const recorder = createVoiceRecorder();
      const path = recorder.getFilePath();
      const errors: unknown[] = [];
      await recorder.start(path, (error) => errors.push(String(error)));
      const started = performance.now();
      // The recording's length is what is measured: it runs for 1.5 s of page time.
      await new Promise<void>((resolve) => {
        const check = () => (performance.now() - started >= 1500 ? resolve() : requestAnimationFrame(check));
        check();
      });
      const written = await recorder.stop();
      const file = await recorder.read(path);
      const bytes = new Uint8Array(await file!.arrayBuffer());
      // Skip an ID3 tag when there is one; the audio starts with an MPEG frame header.
      let at = 0;
      if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
        at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
      }
      const sync = bytes[at] === 0xff && (bytes[at + 1] & 0xe0) === 0xe0;
      const layer3 = ((bytes[at + 1] >> 1) & 0x3) === 0x1;
      const decoded = await new AudioContext().decodeAudioData(bytes.slice().buffer);
      const channel = decoded.getChannelData(0);
      // The tone's frequency from the sign changes of the middle second.
      const from = Math.floor(decoded.length / 4);
      const to = Math.floor((decoded.length * 3) / 4);
      let crossings = 0;
      for (let i = from + 1; i < to; i++) if (channel[i - 1] < 0 !== channel[i] < 0) crossings++;
      const frequency = crossings / 2 / ((to - from) / decoded.sampleRate);
      const next = [recorder.getFilePath(), recorder.getFilePath()];
      const fresh = createVoiceRecorder().getFilePath();
      return {
        allowed,
        written,
        errors,
        path,
        type: file!.type,
        sync,
        layer3,
        duration: decoded.duration,
        frequency,
        next,
        fresh,
        missing: await recorder.read('record/none.mp3'),
      };
    });
    expect(result).toMatchObject({
      allowed: true,
      written: true,
      errors: [],
      path: 'record/test_0.mp3',
      type: 'audio/mpeg',
      sync: true,
      layer3: true,
      next: ['record/test_1.mp3', 'record/test_2.mp3'],
      fresh: 'record/test_0.mp3',
      missing: null,
    });
    expect(result.duration).toBeGreaterThan(1.2);
    expect(result.duration).toBeLessThan(3);
    expect(Math.abs(result.frequency - toneHz)).toBeLessThan(15);
    await page.context().close();
  });

  it('a refused microphone: no permission, and starting fails without leaving a recording', async () => {
    const page = await recorderPage([], () => {
      const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse });
      // The launch flags accept every prompt: the permission reads as not yet given.
      const query = navigator.permissions.query.bind(navigator.permissions);
      Object.defineProperty(navigator.permissions, 'query', {
        value: (descriptor: PermissionDescriptor) =>
          descriptor.name === ('microphone' as PermissionName)
            ? Promise.resolve({ state: 'prompt' })
            : query(descriptor),
      });
    });
    const result = await page.evaluate(async () => {
      const { createVoiceRecorder, checkPermission } = talvesaVoice;
      const recorder = createVoiceRecorder();
      const allowed = await checkPermission();
      const started = await recorder
        .start(recorder.getFilePath(), () => undefined)
        .then(
          () => 'started',
          (error: Error) => error.name,
        );
      return { allowed, started, recording: recorder.recording, stopped: await recorder.stop() };
    });
    expect(result).toEqual({ allowed: false, started: 'NotAllowedError', recording: false, stopped: false });
    await page.context().close();
  });
});
