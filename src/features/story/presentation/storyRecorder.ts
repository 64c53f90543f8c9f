/**
 * Records the camera and microphone into a single video file. A static start asks for the stream
 * and hands it to the private constructor, which begins recording at once. Chunks gather until a
 * stop, by call or by timer, and then settle the file promise.
 */
export const MAX_RECORDING_MS = 30_000;

/**
 * Tried in order: the first type the browser supports wins, and with none the browser picks its
 * own.
 */
const TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

/**
 * A video being recorded from the camera (the rear one when there is one) and the microphone; it stops
 * by itself after 30 s. `file` settles with the recording once it has stopped.
 */
export class StoryRecording {
  readonly file: Promise<File>;
  private readonly recorder: MediaRecorder;
  private readonly timer: ReturnType<typeof setTimeout>;

  private constructor(readonly stream: MediaStream) {
    const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    this.recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    this.recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    this.file = new Promise((resolve, reject) => {
      this.recorder.addEventListener('stop', () => {
        // Releases the camera and microphone, even when nothing was recorded.
        for (const t of stream.getTracks()) t.stop();
        // Drops the codec list, so "video/webm;codecs=vp8,opus" becomes "video/webm".
        const type = (this.recorder.mimeType || mimeType || 'video/webm').split(';')[0];
        if (chunks.length === 0) {
          reject(new Error('Nothing was recorded.'));
          return;
        }
        const ext = type === 'video/mp4' ? 'mp4' : 'webm';
        resolve(new File(chunks, `recording-${Date.now()}.${ext}`, { type }));
      });
    });
    this.recorder.start(1000);
    this.timer = setTimeout(() => this.stop(), MAX_RECORDING_MS);
  }

  static async start(): Promise<StoryRecording> {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: true,
    });
    return new StoryRecording(stream);
  }

  stop(): void {
    clearTimeout(this.timer);
    // A second call, or one after the timer has fired, does nothing here.
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }
}
