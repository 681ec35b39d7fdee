// Encoding a recording for upload: 15 s of speech, the longest sentence recording accepted,
// from the microphone's rate to a 16 kHz 16-bit WAV file.
import { performance } from 'node:perf_hooks'
import { encodeWav, resample } from '../src/utils/wav'

const SECONDS = 15

/**
 * The two terms peak at 0.5 and 0.05, so samples stay within ±0.55 and never reach full scale. At
 * 48,000 Hz the array holds 48,000 × 15 = 720,000 samples.
 */
function signal(rate: number): Float32Array {
  const x = new Float32Array(rate * SECONDS)
  for (let i = 0; i < x.length; i++) {
    const t = i / rate
    x[i] =
      0.5 * Math.sin(2 * Math.PI * 180 * t) * Math.sin(2 * Math.PI * 3 * t) +
      0.05 * Math.sin(2 * Math.PI * 2400 * t)
  }
  return x
}

/**
 * `fn` must be synchronous: a returned promise would not be awaited, and only the time to create
 * it would count.
 */
function time(label: string, runs: number, fn: () => unknown) {
  for (let i = 0; i < 3; i++) fn() // warm-up
  const t: number[] = []
  for (let i = 0; i < runs; i++) {
    const a = performance.now()
    fn()
    t.push(performance.now() - a)
  }
  t.sort((p, q) => p - q)
  // With 30 runs this is index 15, the upper of the two middle values; the sort above also puts
  // the fastest run at `t[0]`.
  const median = t[Math.floor(t.length / 2)]
  console.log(
    `${label.padEnd(38)} median ${median.toFixed(2).padStart(7)} ms   best ${t[0].toFixed(2).padStart(7)} ms   ` +
      `${((SECONDS * 1000) / median).toFixed(0)}x faster than real time`,
  )
  return median
}

/**
 * The signals are made before any timing, so the sine calculations stay out of the figures.
 */
const at16 = signal(16000)
const at48 = signal(48000)
const at44 = signal(44100)
const enc = time('encode 15 s at 16 kHz', 30, () => encodeWav(at16, 16000))
const r48 = time('resample 48 kHz + encode', 30, () => encodeWav(resample(at48, 48000), 16000))
const r44 = time('resample 44.1 kHz + encode', 30, () => encodeWav(resample(at44, 44100), 16000))
console.log(
  `ratio resample48+encode / encode: ${(r48 / enc).toFixed(2)}   resample44.1+encode / encode: ${(r44 / enc).toFixed(2)}`,
)
// 15 s at 16 kHz is 240,000 samples; at 2 bytes each that is 480,000 bytes, about 469 KiB with the
// header.
console.log(`WAV size for 15 s: ${(encodeWav(at16, 16000).byteLength / 1024).toFixed(0)} KiB`)
