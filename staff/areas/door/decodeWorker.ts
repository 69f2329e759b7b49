/**
 * QR decoding off the page's thread, with the WebAssembly build of ZXing. The wasm file is one of
 * our own build's assets, fetched from this origin the first time a frame arrives.
 */
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

prepareZXingModule({
  overrides: { locateFile: (file: string, prefix: string) => (file.endsWith(".wasm") ? wasmUrl : prefix + file) },
});

interface Scope {
  onmessage: ((event: MessageEvent<{ id: number; image: ImageData }>) => void) | null;
  postMessage(message: { id: number; text: string | null; error?: string }): void;
}
const scope = self as unknown as Scope;

async function decode(id: number, image: ImageData): Promise<void> {
  try {
    const results = await readBarcodes(image, { formats: ["QRCode"], tryHarder: true, maxNumberOfSymbols: 1 });
    scope.postMessage({ id, text: results.find((r) => r.isValid && r.text !== "")?.text ?? null });
  } catch (error) {
    scope.postMessage({ id, text: null, error: String(error) });
  }
}

scope.onmessage = (event) => void decode(event.data.id, event.data.image);
