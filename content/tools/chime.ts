// Synthesises the win chime: three bell-like notes rising (C6, E6, G6) and a held chord,
// written as 16-bit mono PCM WAV.

const RATE = 22050;

// One struck bell tone: a sine with a soft octave partial and an exponential decay.
function bell(t: number, freq: number): number {
  const attack = Math.min(1, t / 0.004);
  const envelope = attack * Math.exp(-t * 5.5);
  const phase = 2 * Math.PI * freq * t;
  return envelope * (Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase));
}

// The chime's samples in [-1, 1].
export function chime_samples(): Float32Array {
  const notes: ReadonlyArray<readonly [number, number]> = [
    [0, 1046.5],
    [0.11, 1318.5],
    [0.22, 1568],
    [0.34, 2093],
  ];
  const length = Math.round(RATE * 1.1);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    const t = i / RATE;
    let sum = 0;
    for (const [start, freq] of notes) if (t >= start) sum += bell(t - start, freq);
    out[i] = sum * 0.28;
  }
  return out;
}

// A RIFF/WAVE file holding the samples as 16-bit mono PCM.
export function wav_bytes(samples: Float32Array, rate = RATE): Uint8Array {
  const data = samples.length * 2;
  const view = new DataView(new ArrayBuffer(44 + data));
  const text = (at: number, s: string): void => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + data, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, data, true);
  samples.forEach((s, i) => {
    view.setInt16(44 + i * 2, Math.round(Math.max(-1, Math.min(1, s)) * 32767), true);
  });
  return new Uint8Array(view.buffer);
}
