// Synthesised recordings for the demo archive: pentatonic pieces of one to four minutes in the timbres
// of a few traditional instruments (two very short ones for programmes whose end a listener or a test
// reaches quickly), written as 16-bit mono PCM WAV, which every browser plays and seeks in. Everything
// is computed here; no sample library or recording is used. 16 kHz keeps the files small and the
// synthesis quick at first start while holding every partial these voices have.
import { createRng, hashSeed, type Rng } from './random.ts';
import { wavHeader } from './wav.ts';

export const SAMPLE_RATE = 16000;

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

export const AUDIO_PIECES: readonly AudioPiece[] = [
  { file: 'qin-short.wav', seconds: 4, voice: 'qin', tonic: 146.83, tempo: 84 },
  { file: 'dizi-short.wav', seconds: 6, voice: 'dizi', tonic: 587.33, tempo: 96 },
  { file: 'qin-long.wav', seconds: 150, voice: 'qin', tonic: 130.81, tempo: 60 },
  { file: 'qin-meihua.wav', seconds: 110, voice: 'qin', tonic: 110.0, tempo: 56 },
  { file: 'pipa.wav', seconds: 100, voice: 'pipa', tonic: 220.0, tempo: 132 },
  { file: 'erhu.wav', seconds: 160, voice: 'erhu', tonic: 293.66, tempo: 66 },
  { file: 'erhu-yue.wav', seconds: 130, voice: 'erhu', tonic: 261.63, tempo: 58 },
  { file: 'dizi.wav', seconds: 80, voice: 'dizi', tonic: 523.25, tempo: 88 },
  { file: 'zheng.wav', seconds: 190, voice: 'zheng', tonic: 196.0, tempo: 76 },
  { file: 'sizhu.wav', seconds: 230, voice: 'ensemble', tonic: 261.63, tempo: 100 },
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

interface Step {
  beats: number;
  degree: number;
  velocity: number;
  /** beats of silence after the note (a breath between phrases) */
  rest: number;
}

/** One section: a few phrases of a bounded random walk over the scale, each coming home to a strong degree. */
function composeSection(rng: Rng, phrases: number, range: [number, number], from: number): Step[] {
  const rhythms = [[1, 1, 2], [0.5, 0.5, 1, 2], [1.5, 0.5, 1, 1], [2, 1, 1], [1, 0.5, 0.5, 2], [3, 1]];
  const steps: Step[] = [];
  let degree = from;
  for (let p = 0; p < phrases; p++) {
    const phrase = rng.pick(rhythms);
    for (let i = 0; i < phrase.length; i++) {
      const last = i === phrase.length - 1;
      if (last && rng.chance(0.5)) degree = rng.pick([0, 5, 3, 8]);
      else degree += rng.pick([-2, -1, -1, 1, 1, 2, 0, 3, -3]);
      degree = Math.max(range[0], Math.min(range[1], degree));
      steps.push({ beats: phrase[i], degree, velocity: 0.7 + rng.next() * 0.3, rest: last && rng.chance(0.3) ? 1 : 0 });
    }
  }
  return steps;
}

/** The theme again, a few notes moved by a step, as a player varies a repeat. */
function vary(rng: Rng, section: readonly Step[], range: [number, number]): Step[] {
  return section.map((s) => {
    if (!rng.chance(0.15)) return s;
    const degree = Math.max(range[0], Math.min(range[1], s.degree + rng.pick([-1, 1])));
    return { ...s, degree, velocity: Math.min(1, s.velocity * (0.85 + rng.next() * 0.3)) };
  });
}

/**
 * A melody in sections, as such pieces are built: a theme (A) and two episodes (B, C), played
 * A A' B A' C A' B A' ... until the piece's time runs out, slowing a little over its last bars.
 */
function composeMelody(rng: Rng, seconds: number, tempo: number, range: [number, number]): Note[] {
  const beat = 60 / tempo;
  const a = composeSection(rng, 6, range, 5);
  const b = composeSection(rng, 5, range, range[1] - 2);
  const c = composeSection(rng, 5, range, range[0] + 2);
  const notes: Note[] = [];
  let t = 0.05;
  const end = seconds - 0.6;
  for (let n = 0; t < end; n++) {
    const section = n === 0 ? a : n % 2 === 1 ? vary(rng, a, range) : n % 4 === 2 ? b : c;
    for (const step of section) {
      if (t >= end) break;
      // the last eight seconds broaden, as a player closes a piece
      const broaden = end - t < 8 ? 1 + (8 - (end - t)) / 16 : 1;
      const length = Math.min(step.beats * beat * broaden, end - t);
      notes.push({ start: t, length, degree: step.degree, velocity: step.velocity });
      t += length + step.rest * beat;
    }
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

const TABLE_SIZE = 2048;
const tables = new Map<string, Float32Array>();

/** One period of a tone with these harmonic strengths, with the first sample repeated at the end. */
function waveTable(harmonics: readonly number[]): Float32Array {
  const key = harmonics.join(',');
  let table = tables.get(key);
  if (table === undefined) {
    table = new Float32Array(TABLE_SIZE + 1);
    for (let i = 0; i <= TABLE_SIZE; i++) {
      const phase = (2 * Math.PI * i) / TABLE_SIZE;
      let v = 0;
      for (let k = 0; k < harmonics.length; k++) v += harmonics[k] * Math.sin(phase * (k + 1));
      table[i] = v;
    }
    tables.set(key, table);
  }
  return table;
}

function lookup(table: Float32Array, phase: number): number {
  const at = phase * TABLE_SIZE;
  const i = at | 0;
  return table[i] + (table[i + 1] - table[i]) * (at - i);
}

/**
 * A sustained tone (bowed or blown): harmonics with vibrato, slow attack and release, optional glide,
 * and breath noise. Tones are read from a table of one period (phases count in periods), which keeps
 * the minutes of sustained voices quick to make.
 */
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
  const tone = waveTable(harmonics);
  const sine = waveTable([1]);
  const vibratoStep = vibrato.rate / SAMPLE_RATE;
  const growIn = 0.35 * SAMPLE_RATE;
  let phase = 0;
  let vibratoPhase = 0;
  let noise = 0;
  // xorshift32 noise seeded from the piece's generator: a call per sample into it would cost more than the tone
  let x = (Math.floor(rng.next() * 0xffffffff) | 1) >>> 0;
  for (let i = 0; i < len; i++) {
    const base = i < glide ? fromHz + (hz - fromHz) * (i / glide) : hz;
    // Vibrato grows in after the attack, as a player would add it.
    const depth = vibrato.depth * Math.min(1, i / growIn);
    const f = base * (1 + depth * lookup(sine, vibratoPhase));
    vibratoPhase += vibratoStep;
    if (vibratoPhase >= 1) vibratoPhase -= 1;
    phase += f / SAMPLE_RATE;
    if (phase >= 1) phase -= 1;
    let v = lookup(tone, phase);
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    noise = 0.92 * noise + 0.08 * ((x >>> 0) / 0x80000000 - 1);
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
  wavHeader(dataBytes, SAMPLE_RATE).copy(buf);
  for (let i = 0; i < samples.length; i++) {
    const tail = samples.length - i;
    const env = tail < fade ? tail / fade : 1;
    const v = Math.max(-1, Math.min(1, samples[i] * gain * env));
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}
