/** One HTTP exchange as the request client and the ticketing gateway build it. */
export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  /** Form-encoded body for POST; absent for GET. */
  body?: string;
  timeoutMs: number;
}

/**
 * What came back. `answer` means the server replied, whatever its status; `body` is the decoded
 * JSON when the text parses, otherwise the raw text. `failed` means no answer came at all
 * (no network, refused, time-out).
 */
export type HttpResult = { type: "answer"; status: number; body: unknown } | { type: "failed"; error: string };

/** A file picked by the image chooser; `blob` is whatever the platform needs to send it. */
export interface ChosenFile {
  name: string;
  /** An address the views can show as a picture (object URL in the browser). */
  path: string;
  size: number;
  type: string;
  blob?: unknown;
}

export interface UploadRequest {
  url: string;
  file: ChosenFile;
  /** Multipart field name of the file. */
  fieldName: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadRequest {
  url: string;
  /** Sent with the request (a member's token for a file only they may have). */
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Called with whole percents 0–100 as bytes arrive. */
  onProgress(percent: number): void;
}

export type DownloadResult =
  { type: "downloaded"; status: number; file: DownloadedFile } | { type: "failed"; error: string };

export interface DownloadedFile {
  name: string;
  /** The answer's media type, as its server said. */
  type?: string;
  /** Platform handle of the saved file (a Blob in the browser). */
  handle: unknown;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResult>;
  /** Multipart POST; the answer body is decoded like `send`'s. */
  upload(request: UploadRequest): Promise<HttpResult>;
  download(request: DownloadRequest): Promise<DownloadResult>;
}
