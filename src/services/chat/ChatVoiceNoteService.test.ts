/*
 * Runs the voice note service with a fake recorder and a test platform, from raw samples to a
 * confirmed upload. The tests play the microphone: after start they emit chunks, then stop, cancel
 * or dispose, and check both the outcome and that the microphone is closed. Platform, recorder and
 * service are new for each test, so no chunk carries over. The upload tests answer the cloud
 * functions and the file transfer themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../platform/testing';
import type { FakeAudioRecorder } from '../../platform/media/FakeMedia';
import { errorText } from '../errors';
import { buildWavFile, ChatVoiceNoteService, MAX_VOICE_NOTE_BYTES } from './ChatVoiceNoteService';

let t: TestPlatform;
let recorder: FakeAudioRecorder;
let service: ChatVoiceNoteService;
/**
 * Turns a rejection into its text; a promise that succeeds gives "no failure", so a missing error
 * shows up as a plain mismatch.
 */
const failure = async (p: Promise<unknown>) => p.then(() => 'no failure', errorText);

beforeEach(() => {
  t = installTestPlatform();
  // The service gets this same instance, so chunks emitted here reach it.
  recorder = t.media.createAudioRecorder();
  service = new ChatVoiceNoteService(recorder);
});

describe('the WAV file', () => {
  it('has the canonical 44-byte header and the samples unchanged', () => {
    const samples = new Uint8Array([1, 2, 3, 4, 5, 6]);
    // Two chunks of 2 and 4 bytes, which must be joined without a gap: 44 + 6 = 50 bytes in all.
    const wav = buildWavFile([samples.subarray(0, 2), samples.subarray(2)]);
    const view = new DataView(wav.buffer);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(50);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own 8 leading bytes, so it is 42 here. WAV numbers are
    // little-endian, hence the true in each read.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint32(16, true)).toBe(16);
    expect([view.getUint16(20, true), view.getUint16(22, true)]).toEqual([1, 1]);
    // 16,000 samples a second at 2 bytes each, on one channel, make 32,000 bytes a second.
    expect([view.getUint32(24, true), view.getUint32(28, true)]).toEqual([16000, 32000]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(view.getUint32(40, true)).toBe(wav.length - 44);
    expect([...wav.subarray(44)]).toEqual([...samples]);
  });
});

describe('recording', () => {
  it('collects the chunks in order and stops the microphone', async () => {
    await service.start();
    recorder.emit(new Uint8Array([1, 2]));
    recorder.emit(new Uint8Array([3, 4]));
    const wav = await service.stopAsWav();
    expect([...wav.subarray(44)]).toEqual([1, 2, 3, 4]);
    expect(recorder.microphoneOpen).toBe(false);
    expect(service.isRecording).toBe(false);
  });

  it('a second start changes nothing', async () => {
    await service.start();
    // Emitted between the two starts: if the second start cleared the buffer or reopened the
    // recorder, these bytes would be lost.
    recorder.emit(new Uint8Array([9, 9]));
    await service.start();
    expect(recorder.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect([...(await service.stopAsWav()).subarray(44)]).toEqual([9, 9]);
  });

  // The three failures come from different stages: before the microphone opens, with no recording
  // at all, and after a recording that received no chunk. The last must be an error and not a file
  // that is only a header.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a refused microphone', async () => ((recorder.permission = false), service.start()), 'Exception: Microphone permission was denied.'],
    ['stopping while idle', () => service.stopAsWav(), 'Bad state: No voice note is currently recording.'],
    ['nothing recorded', async () => (await service.start(), service.stopAsWav()), 'Exception: Voice note is empty. Please record again.'],
  ])('fails on %s', async (_n, run, text) => {
    expect(await failure(run())).toBe(text);
    expect(recorder.microphoneOpen).toBe(false);
  });

  it('cancel on an idle service leaves the recorder alone; cancel while recording stops it', async () => {
    await service.cancel();
    expect(recorder.calls).toEqual([]);
    await service.start();
    recorder.emit(new Uint8Array([1, 2]));
    await service.cancel();
    expect(recorder.microphoneOpen).toBe(false);
    // A new recording without chunks must count as empty, which proves that the cancelled bytes
    // were dropped.
    await service.start();
    expect(await failure(service.stopAsWav())).toBe('Exception: Voice note is empty. Please record again.');
  });

  it('accepts a WAV of exactly 25 MiB and refuses one byte more', async () => {
    await service.start();
    // The limit covers the whole file, header included: 44 bytes below it fills it exactly, and 43
    // below is one byte over.
    recorder.emit(new Uint8Array(MAX_VOICE_NOTE_BYTES - 44));
    expect((await service.stopAsWav()).length).toBe(MAX_VOICE_NOTE_BYTES);
    await service.start();
    recorder.emit(new Uint8Array(MAX_VOICE_NOTE_BYTES - 43));
    expect(await failure(service.stopAsWav())).toBe('Exception: Voice note is too large. Please record a shorter reply.');
  });

  it('released while the microphone is still opening, it does not stay on', async () => {
    // Keeps start() pending until release is called, although the microphone is already open.
    const release = recorder.holdStart();
    const started = service.start().catch(() => undefined);
    // Gives start() a turn to get as far as opening the microphone.
    await Promise.resolve();
    expect(recorder.microphoneOpen).toBe(true);
    await service.dispose();
    release();
    // Waits for the late end of start(), since that is the moment it could leave the microphone on
    // after dispose.
    await started;
    expect(recorder.microphoneOpen).toBe(false);
    expect(service.isRecording).toBe(false);
  });
});

describe('uploading a voice note', () => {
  it.each<[number, string]>([
    [0, 'Exception: Voice note is empty.'],
    [MAX_VOICE_NOTE_BYTES + 1, 'Exception: Voice note is too large. Please record a shorter reply.'],
  ])('refuses %d bytes', async (n, text) => {
    expect(await failure(service.uploadVoiceNote('lesson_questions', 'q1', new Uint8Array(n)))).toBe(text);
    // The size is checked before any cloud function is called, so a refused note requests no
    // upload link.
    expect(t.functions.calls).toEqual([]);
  });

  it('names the file by the clock and keeps the confirmed values', async () => {
    t.functions.register('createS3UploadUrlV2', () => ({ uploadUrl: 'https://f.example/upload/x', s3Key: 'k1' }));
    // Echoes the name it was sent, so the result shows which name the service chose. The 50 bytes
    // match a 44-byte header with 6 bytes of samples.
    t.functions.register('confirmS3UploadV2', (d) => ({ s3Key: 'k1', cloudFrontUrl: 'https://f.example/files/k1', sizeBytes: 50, originalFileName: d['originalFileName'] }));
    t.http.on('PUT', 'https://f.example/upload/x', { status: 200 });
    const result = await service.uploadVoiceNote('lesson_questions', 'q1', buildWavFile(new Uint8Array(6)));
    expect(result).toEqual({ fileName: `voice-note-${t.clock.now().getTime()}.wav`, sizeBytes: 50, s3Key: 'k1', url: 'https://f.example/files/k1' });
    // Thirteen digits are the clock's time in epoch milliseconds.
    expect(result.fileName).toMatch(/^voice-note-\d{13}\.wav$/);
  });
});
