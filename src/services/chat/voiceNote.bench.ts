// Building the largest accepted voice note (25 MiB) from its recorded chunks (target: under 50 ms).
import { bench, describe } from 'vitest';
import { buildWavFile, MAX_VOICE_NOTE_BYTES } from './ChatVoiceNoteService';

// 100 ms chunks of 16 kHz 16-bit mono, as the recorder delivers them.
const chunk = new Uint8Array(3200).fill(3);
const chunks = Array.from({ length: Math.floor((MAX_VOICE_NOTE_BYTES - 44) / chunk.length) }, () => chunk);

describe('voice notes', () => {
  bench('a 25 MiB WAV from 8,191 chunks', () => {
    buildWavFile(chunks);
  });
});
