/*
 * Pins the header and sample bytes encodeWav writes, read back as little-endian, and the window
 * averaging of downsample.
 */
import { describe, expect, it } from "vitest";
import { downsample, encodeWav } from "./wav";

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));

describe("encodeWav", () => {
  it("writes a 16-bit mono PCM header whose sizes match the data", () => {
    // Three samples take 6 data bytes; the RIFF size omits the file's first 8 bytes, so 44 + 6 - 8
    // = 42.
    const wav = encodeWav(new Float32Array(3), 16000);
    const view = new DataView(wav.buffer);
    expect(wav.length).toBe(44 + 6);
    expect([ascii(wav, 0, 4), ascii(wav, 8, 16), ascii(wav, 36, 40)]).toEqual(["RIFF", "WAVEfmt ", "data"]);
    expect({
      riffSize: view.getUint32(4, true),
      fmtSize: view.getUint32(16, true),
      format: view.getUint16(20, true),
      channels: view.getUint16(22, true),
      rate: view.getUint32(24, true),
      byteRate: view.getUint32(28, true),
      blockAlign: view.getUint16(32, true),
      bits: view.getUint16(34, true),
      dataSize: view.getUint32(40, true),
    }).toEqual({
      riffSize: 42,
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      dataSize: 6,
    });
  });

  // Negative samples scale by 32768 and others by 32767, so both ends fit 16 bits; 0.5 gives
  // 16383.5, rounded to 16384.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [2, 32767],
    [-7, -32768],
    [NaN, 0],
  ])("stores sample %d as %d", (sample, stored) => {
    const wav = encodeWav(Float32Array.of(sample), 8000);
    expect(new DataView(wav.buffer).getInt16(44, true)).toBe(stored);
  });
});

describe("downsample", () => {
  it("averages each window of the higher rate", () => {
    // The ratio 3 gives floor(7 / 3) = 2 outputs: 1.5 / 3 = 0.5 and -1.5 / 3 = -0.5; the seventh
    // sample fills no window and is dropped.
    expect([...downsample(Float32Array.of(1, 0, 0.5, 0.5, -1, -1, 1), 48000, 16000)]).toEqual([0.5, -0.5]);
  });

  it("leaves a rate at or below the target as it is", () => {
    const samples = Float32Array.of(0.1, 0.2);
    // toBe demands the very same array, not an equal copy.
    expect(downsample(samples, 8000, 16000)).toBe(samples);
  });
});
