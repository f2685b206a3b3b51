// Synthesised recordings for the demo archive: short pentatonic pieces in the timbres of a few
// traditional instruments, written as 16-bit mono PCM WAV. Everything is computed here; no sample
// library or recording is used.
import { createRng, hashSeed, type Rng } from './random.ts';

export const SAMPLE_RATE = 22050;

type Voice = 'qin' | 'pipa' | 'zheng' | 'erhu' | 'dizi' | 'ensemble';

export interface AudioPiece {
  /** file name under the media directory's audio folder */
  readonly file: string;
  /** exact length of the file in seconds */
  readonly seconds: number;
  readonly voice: Voice;
  /** base pitch in Hz (the tonic, gong) */
  readonly tonic: number;
  /** beats per minute of the melody */
  readonly tempo: number;
}

/** Two very short pieces let a listener (or a test) reach the end of a programme quickly. */
export const AUDIO_PIECES: readonly AudioPiece[] = [
  { file: 'qin-short.wav', seconds: 4, voice: 'qin', tonic: 146.83, tempo: 84 },
  { file: 'dizi-short.wav', seconds: 6, voice: 'dizi', tonic: 587.33, tempo: 96 },
  { file: 'qin-long.wav', seconds: 48, voice: 'qin', tonic: 130.81, tempo: 60 },
  { file: 'pipa.wav', seconds: 36, voice: 'pipa', tonic: 220.0, tempo: 132 },
  { file: 'erhu.wav', seconds: 62, voice: 'erhu', tonic: 293.66, tempo: 66 },
  { file: 'dizi.wav', seconds: 45, voice: 'dizi', tonic: 523.25, tempo: 88 },
  { file: 'zheng.wav', seconds: 75, voice: 'zheng', tonic: 196.0, tempo: 76 },
  { file: 'sizhu.wav', seconds: 90, voice: 'ensemble', tonic: 261.63, tempo: 100 },
];

/** gong, shang, jue, zhi, yu in just intonation */
const PENTATONIC = [1, 9 / 8, 5 / 4, 3 / 2, 5 / 3];

function degreeToHz(tonic: number, degree: number): number {
  const octave = Math.floor(degree / 5);
  const step = degree - octave * 5;
  return tonic * PENTATONIC[step] * 2 ** octave;
}

interface Note {
  start: number; // seconds
  length: number; // seconds
  degree: number;
  velocity: number;
}

/** A melody as a bounded random walk over the scale, in phrases that come home to the tonic. */
function composeMelody(rng: Rng, seconds: number, tempo: number, range: [number, number]): Note[] {
  const beat = 60 / tempo;
  const rhythms = [[1, 1, 2], [0.5, 0.5, 1, 2], [1.5, 0.5, 1, 1], [2, 1, 1], [1, 0.5, 0.5, 2], [3, 1]];
  const notes: Note[] = [];
  let t = 0.05;
  let degree = 5;
  const end = seconds - 0.6;
  while (t < end) {
    const phrase = rng.pick(rhythms);
    for (let i = 0; i < phrase.length && t < end; i++) {
      const last = i === phrase.length - 1;
      if (last && rng.chance(0.5)) degree = rng.pick([0, 5, 3, 8]);
      else degree += rng.pick([-2, -1, -1, 1, 1, 2, 0, 3, -3]);
      degree = Math.max(range[0], Math.min(range[1], degree));
      const length = Math.min(phrase[i] * beat, end - t);
      notes.push({ start: t, length, degree, velocity: 0.7 + rng.next() * 0.3 });
      t += length;
    }
    if (rng.chance(0.3)) t += beat; // a breath between phrases
  }
  return notes;
}

/** Karplus–Strong plucked string added into `out`. */
function pluck(out: Float32Array, rng: Rng, start: number, hz: number, ring: number, velocity: number, brightness: number): void {
  const n0 = Math.floor(start * SAMPLE_RATE);
  const period = Math.max(2, Math.round(SAMPLE_RATE / hz));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = (rng.next() * 2 - 1) * velocity;
  const samples = Math.min(out.length - n0, Math.floor(ring * SAMPLE_RATE));
  const decay = 0.996 - (1 - brightness) * 0.004;
  let idx = 0;
  for (let i = 0; i < samples; i++) {
    const nextIdx = idx + 1 === period ? 0 : idx + 1;
    const value = line[idx];
    line[idx] = decay * (brightness * value + (1 - brightness) * 0.5 * (value + line[nextIdx]));
    // A short fade-in avoids a click at the attack.
    const fade = i < 40 ? i / 40 : 1;
    out[n0 + i] += value * fade;
    idx = nextIdx;
  }
}

/** A sustained tone (bowed or blown): harmonics with vibrato, slow attack and release, optional glide. */
function sustained(
  out: Float32Array,
  rng: Rng,
  note: Note,
  hz: number,
  fromHz: number,
  harmonics: readonly number[],
  vibrato: { rate: number; depth: number },
  breath: number,
): void {
  const n0 = Math.floor(note.start * SAMPLE_RATE);
  const len = Math.min(out.length - n0, Math.floor((note.length + 0.08) * SAMPLE_RATE));
  const attack = Math.min(0.09 * SAMPLE_RATE, len / 3);
  const release = Math.min(0.12 * SAMPLE_RATE, len / 3);
  const glide = Math.min(0.06 * SAMPLE_RATE, len / 4);
  let phase = 0;
  let noise = 0;
  for (let i = 0; i < len; i++) {
    const t = i / SAMPLE_RATE;
    const base = i < glide ? fromHz + (hz - fromHz) * (i / glide) : hz;
    // Vibrato grows in after the attack, as a player would add it.
    const depth = vibrato.depth * Math.min(1, t / 0.35);
    const f = base * (1 + depth * Math.sin(2 * Math.PI * vibrato.rate * t));
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    let v = 0;
    for (let k = 0; k < harmonics.length; k++) v += harmonics[k] * Math.sin(phase * (k + 1));
    noise = 0.92 * noise + 0.08 * (rng.next() * 2 - 1);
    v += noise * breath;
    let env = 1;
    if (i < attack) env = i / attack;
    else if (i > len - release) env = Math.max(0, (len - i) / release);
    out[n0 + i] += v * env * note.velocity * 0.5;
  }
}

function render(piece: AudioPiece): Float32Array {
  const rng = createRng(hashSeed('audio', piece.file));
  const out = new Float32Array(piece.seconds * SAMPLE_RATE);
  const melody = (range: [number, number]) => composeMelody(rng, piece.seconds, piece.tempo, range);
  switch (piece.voice) {
    case 'qin':
      for (const n of melody([0, 10])) pluck(out, rng, n.start, degreeToHz(piece.tonic, n.degree), 3.2, n.velocity, 0.35);
      break;
    case 'pipa':
      for (const n of melody([3, 12])) {
        // Tremolo (lunzhi) on the long notes, single plucks on the short ones.
        const strokes = n.length > 0.6 ? Math.floor(n.length / 0.07) : 1;
        for (let s = 0; s < strokes; s++) {
          pluck(out, rng, n.start + s * 0.07, degreeToHz(piece.tonic, n.degree), strokes > 1 ? 0.3 : 1.4, n.velocity * (strokes > 1 ? 0.55 : 1), 0.75);
        }
      }
      break;
    case 'zheng':
      for (const n of melody([2, 12])) {
        if (n.length > 1 && rng.chance(0.4)) {
          // A glissando run up to the note, as zheng players sweep the strings.
          for (let g = 0; g < 5; g++) {
            pluck(out, rng, n.start + g * 0.045, degreeToHz(piece.tonic, n.degree - 5 + g), 1.2, 0.35, 0.6);
          }
        }
        pluck(out, rng, n.start + 0.22, degreeToHz(piece.tonic, n.degree), 2.6, n.velocity, 0.55);
      }
      break;
    case 'erhu': {
      let prev = degreeToHz(piece.tonic, 5);
      for (const n of melody([2, 11])) {
        const hz = degreeToHz(piece.tonic, n.degree);
        sustained(out, rng, n, hz, prev, [1, 0.55, 0.4, 0.25, 0.18, 0.1, 0.06], { rate: 5.6, depth: 0.009 }, 0.04);
        prev = hz;
      }
      break;
    }
    case 'dizi':
      for (const n of melody([0, 9])) {
        const hz = degreeToHz(piece.tonic, n.degree);
        sustained(out, rng, n, hz, hz, [1, 0.18, 0.06], { rate: 5.0, depth: 0.004 }, 0.12);
      }
      break;
    case 'ensemble': {
      const tune = melody([2, 10]);
      for (const n of tune) {
        const hz = degreeToHz(piece.tonic, n.degree);
        sustained(out, rng, { ...n, velocity: n.velocity * 0.6 }, hz * 2, hz * 2, [1, 0.18, 0.06], { rate: 5.0, depth: 0.004 }, 0.08);
        pluck(out, rng, n.start, hz / 2, 1.8, n.velocity * 0.8, 0.5);
      }
      break;
    }
  }
  return out;
}

/** 16-bit mono PCM WAV of the piece, normalised, with a short fade at the end. */
export function renderWav(piece: AudioPiece): Buffer {
  const samples = render(piece);
  let peak = 1e-6;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  const gain = 0.85 / peak;
  const fade = Math.floor(0.4 * SAMPLE_RATE);
  const dataBytes = samples.length * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) {
    const tail = samples.length - i;
    const env = tail < fade ? tail / fade : 1;
    const v = Math.max(-1, Math.min(1, samples[i] * gain * env));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}
