/** One code the camera read. */
export interface ScannedCode {
  rawValue: string;
}

/** The camera reading QR codes, shown in a `<video>`. */
export interface QrScanner {
  /** Shows the preview in `video` (null detaches it). */
  attach(video: HTMLVideoElement | null): void;
  /** Stops the camera and the reading; completes once the camera is off. */
  stop(): Promise<void>;
  /** Turns the camera on again after `stop`; false when it is no longer allowed. */
  start(): Promise<boolean>;
  /** Stops everything for good. */
  release(): void;
}

/** Frames are read at most this often, and one at a time. */
const FRAME_GAP_MS = 120;
/** Frames are scaled down to at most this many pixels on the long side before reading. */
const FRAME_MAX = 640;

const CAMERA: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
};

async function cameraStream(): Promise<MediaStream | null> {
  try {
    return (await navigator.mediaDevices?.getUserMedia(CAMERA)) ?? null;
  } catch {
    return null;
  }
}

/**
 * Asks for the camera (on the phone the web view asks the system for the permission); a refusal
 * or a missing camera gives null.
 */
export function openCamera(): Promise<MediaStream | null> {
  return cameraStream();
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** A scanner over a camera stream from `openCamera`; every code read goes to `onDetect`. */
export function createQrScanner(stream: MediaStream, onDetect: (codes: ScannedCode[]) => void): QrScanner {
  let current: MediaStream | null = stream;
  let video: HTMLVideoElement | null = null;
  let released = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending = false;
  const worker = new Worker(new URL('./qrDecoder.worker.ts', import.meta.url), { type: 'module' });
  const frame = document.createElement('canvas');
  const ctx = frame.getContext('2d', { willReadFrequently: true });

  worker.onmessage = (e: MessageEvent<string | null>) => {
    pending = false;
    if (current && !released && e.data) onDetect([{ rawValue: e.data }]);
    schedule();
  };
  worker.onerror = () => {
    pending = false;
    schedule();
  };

  const readFrame = () => {
    timer = null;
    if (released || !current || !video || !ctx || pending) return schedule();
    const { videoWidth: w, videoHeight: h } = video;
    if (w === 0 || h === 0 || video.readyState < 2) return schedule();
    const scale = Math.min(1, FRAME_MAX / Math.max(w, h));
    frame.width = Math.round(w * scale);
    frame.height = Math.round(h * scale);
    ctx.drawImage(video, 0, 0, frame.width, frame.height);
    const image = ctx.getImageData(0, 0, frame.width, frame.height);
    pending = true;
    worker.postMessage({ data: image.data, width: image.width, height: image.height }, [image.data.buffer]);
  };

  function schedule(): void {
    if (released || !current || timer !== null) return;
    timer = setTimeout(readFrame, FRAME_GAP_MS);
  }

  const show = () => {
    if (!video) return;
    video.srcObject = current;
    if (current) void video.play().catch(() => {});
  };

  const halt = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    stopStream(current);
    current = null;
    if (video) video.srcObject = null;
  };

  return {
    attach(next) {
      video = next;
      if (video) {
        video.muted = true;
        video.playsInline = true;
      }
      show();
      schedule();
    },
    async stop() {
      halt();
    },
    async start() {
      if (released) return false;
      if (current) return true;
      const next = await cameraStream();
      if (!next || released) {
        stopStream(next);
        return false;
      }
      current = next;
      show();
      schedule();
      return true;
    },
    release() {
      released = true;
      halt();
      worker.terminate();
    },
  };
}
