/*
 * Drives the in-memory camera, recorder and audio player through the calls a screen would make.
 * Camera and recorder write into a fresh in-memory file system passed to them, so a test reads the
 * saved bytes back from the path they return. Queued pictures, a forced failure and `finish` stand
 * in for the user and the device.
 */
import { describe, expect, it } from "vitest";
import { createMemoryAudioPlayer } from "./memory-audio-player";
import { createMemoryCamera } from "./memory-camera";
import { createMemoryFileSystem } from "./memory-file-system";
import { createMemoryRecorder } from "./memory-recorder";

describe("createMemoryCamera", () => {
  it("saves each queued picture under _doc/picked with its extension, and a cancel or an empty queue as null", async () => {
    const files = createMemoryFileSystem();
    const camera = createMemoryCamera(files);
    camera.queuePicture(Uint8Array.of(7), "IMG_1.PNG");
    camera.queueCancel();
    const path = await camera.capture();
    expect(path).toMatch(/^_doc\/picked\/[^/]+\.png$/);
    expect(await files.readBytes(path!)).toEqual(Uint8Array.of(7));
    expect(await camera.pickFromGallery()).toBeNull();
    // Capture and gallery take from one queue in order: the picture went to the first request, the
    // cancel to the second, so this third one finds nothing.
    expect(await camera.capture()).toBeNull();
    expect(camera.requests).toEqual(["camera", "gallery", "camera"]);
  });
});

describe("createMemoryRecorder", () => {
  it("saves a stopped clip as a WAV under _doc/audio", async () => {
    const files = createMemoryFileSystem();
    const recorder = createMemoryRecorder(files);
    const path = await (await recorder.start()).stop();
    expect(path).toMatch(/^_doc\/audio\/[^/]+\.wav$/);
    const bytes = await files.readBytes(path);
    expect(String.fromCharCode(...bytes.slice(0, 4), ...bytes.slice(8, 12))).toBe("RIFFWAVE");
    // Byte 40 of the 44-byte header holds the length of the sample data, little-endian. The view
    // starts at the buffer's first byte, so the bytes must not be a slice of a larger buffer.
    expect(new DataView(bytes.buffer).getUint32(40, true)).toBe(bytes.length - 44);
  });

  it("saves nothing for a cancelled clip and allows the next one", async () => {
    const files = createMemoryFileSystem();
    const recorder = createMemoryRecorder(files);
    const first = await recorder.start();
    await expect(recorder.start()).rejects.toThrow();
    first.cancel();
    // Cancelling already ended the clip, so stop throws before it writes a file.
    await expect(first.stop()).rejects.toThrow();
    expect(await files.list("_doc/audio")).toEqual([]);
    await (await recorder.start()).stop();
    expect(recorder.saved).toHaveLength(1);
  });

  it("fails the next start when told, as a refused microphone does", async () => {
    const recorder = createMemoryRecorder(createMemoryFileSystem());
    recorder.failNextStart(new Error("NotAllowedError"));
    await expect(recorder.start()).rejects.toThrow("NotAllowedError");
    expect(recorder.recording()).toBe(false);
  });
});

describe("createMemoryAudioPlayer", () => {
  it("ends the clip playing when another starts", async () => {
    const player = createMemoryAudioPlayer();
    const first = player.play("memfs://_doc/audio/1.wav");
    const second = player.play("memfs://_doc/audio/2.wav");
    // Nothing has called finish yet, so this would hang if the second play did not end the first
    // clip.
    await first.ended;
    expect(player.playing()).toBe("memfs://_doc/audio/2.wav");
    player.finish();
    await second.ended;
    expect(player.playing()).toBeUndefined();
  });
});
