import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A sound for Chromium's fake microphone: 16-bit mono WAV at 44.1 kHz,
 * bursts of a voice-like tone (a low note with its overtones, its loudness
 * rising and falling) between short silences, so that a recording of it has
 * levels that differ. Chromium plays the file in a loop.
 */
export function fakeMicrophoneSound(seconds = 6): string {
  const rate = 44_100;
  const samples = rate * seconds;
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20); // PCM
  data.writeUInt16LE(1, 22); // mono
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // 0.7 s of sound, then 0.3 s of silence; within the sound the loudness swells and falls.
    const phase = t % 1;
    const envelope = phase < 0.7 ? Math.sin((Math.PI * phase) / 0.7) ** 2 : 0;
    const voice = Math.sin(2 * Math.PI * 180 * t) + 0.5 * Math.sin(2 * Math.PI * 360 * t) + 0.25 * Math.sin(2 * Math.PI * 720 * t);
    data.writeInt16LE(Math.round(envelope * voice * 0.45 * 32_767), 44 + i * 2);
  }
  const path = join(tmpdir(), `quire-fake-microphone-${process.pid}.wav`);
  writeFileSync(path, data);
  return path;
}

/** Chromium's switches for a microphone that plays the sound and is granted without asking. */
export function fakeMicrophoneArgs(sound: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${sound}`];
}
