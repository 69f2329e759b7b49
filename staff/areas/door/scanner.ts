/**
 * The camera and the QR decoder: the browser's own BarcodeDetector where it reads QR codes, else
 * ZXing's WebAssembly build in a worker, loaded only when the camera first starts.
 */

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

interface Decoder {
  kind: "native" | "wasm";
  decode(video: HTMLVideoElement): Promise<string | null>;
  close(): void;
}

/** Longest side of a frame handed to the decoder: enough for a phone held up to the camera, quick to read. */
const FRAME_SIDE = 720;

async function nativeDecoder(): Promise<Decoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes("qr_code")) return null;
  } catch {
    return null;
  }
  const detector = new Detector({ formats: ["qr_code"] });
  return {
    kind: "native",
    async decode(video) {
      const found = await detector.detect(video);
      return found.find((b) => b.rawValue !== "")?.rawValue ?? null;
    },
    close() {},
  };
}

function wasmDecoder(): Decoder {
  const worker = new Worker(new URL("./decodeWorker.ts", import.meta.url), { type: "module" });
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true })!;
  let next = 0;
  const waiting = new Map<number, (text: string | null) => void>();
  worker.onmessage = (event: MessageEvent<{ id: number; text: string | null }>) => {
    waiting.get(event.data.id)?.(event.data.text);
    waiting.delete(event.data.id);
  };
  return {
    kind: "wasm",
    decode(video) {
      const { videoWidth: w, videoHeight: h } = video;
      if (!w || !h) return Promise.resolve(null);
      const scale = Math.min(1, FRAME_SIDE / Math.max(w, h));
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const id = ++next;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage({ id, image }, [image.data.buffer]);
      });
    },
    close() {
      worker.terminate();
      for (const resolve of waiting.values()) resolve(null);
      waiting.clear();
    },
  };
}

/** Why the camera did not start, as the door is told. */
export function cameraRefusal(error: unknown): string {
  const name = (error as { name?: string } | null)?.name ?? "";
  if (name === "NotAllowedError" || name === "SecurityError")
    return "未获得摄像头权限，请在浏览器设置中允许，或手动输入票码";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "未找到摄像头，请手动输入票码";
  if (name === "NotReadableError") return "摄像头被其他应用占用，请关闭后重试";
  return "摄像头无法启动，请手动输入票码";
}

/** Pause between two frames read: about eight a second, so the answer follows a code within a frame or two. */
const FRAME_GAP_MS = 120;

export class Scanner {
  private stream: MediaStream | null = null;
  private decoder: Decoder | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly onCode: (code: string, readAt: number) => void,
  ) {}

  get decoderKind(): string {
    return this.decoder?.kind ?? "";
  }

  /** Starts the camera; answers why it could not, or null. */
  async start(): Promise<string | null> {
    if (this.running) return null;
    if (!navigator.mediaDevices?.getUserMedia) return "当前页面无法使用摄像头（需通过 HTTPS 打开），请手动输入票码";
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio: false,
      });
    } catch (error) {
      return cameraRefusal(error);
    }
    this.video.srcObject = this.stream;
    this.video.muted = true;
    this.video.setAttribute("playsinline", "");
    await this.video.play().catch(() => undefined);
    this.decoder = this.decoder ?? (await nativeDecoder()) ?? wasmDecoder();
    this.running = true;
    this.tick();
    return null;
  }

  private tick(): void {
    if (!this.running) return;
    this.timer = setTimeout(() => void this.readFrame(), FRAME_GAP_MS);
  }

  private async readFrame(): Promise<void> {
    if (!this.running || !this.decoder) return;
    try {
      const code = await this.decoder.decode(this.video);
      if (code && this.running) this.onCode(code, performance.now());
    } catch {
      // A frame that does not decode is simply the next one's turn.
    }
    this.tick();
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  close(): void {
    this.stop();
    this.decoder?.close();
    this.decoder = null;
  }
}
