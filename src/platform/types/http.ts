export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** JSON body for POST; ignored for GET. */
  body?: unknown;
  timeoutMs: number;
}

export interface HttpUpload {
  url: string;
  /** Local file path as handed out by the media pickers (a blob: address on the web). */
  filePath: string;
  /** Name of the multipart field that carries the file. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Called as the file's bytes leave: never backwards, and with 100 once all are sent. */
  onProgress?: (p: UploadProgress) => void;
  /** Aborting it ends the upload with `UPLOAD_ABORTED`. */
  signal?: AbortSignal;
}

export interface UploadProgress {
  /** Whole percent sent, 0 to 100. */
  percent: number;
  loaded: number;
  total: number;
}

/** errMsg of an upload ended by its caller's signal. */
export const UPLOAD_ABORTED = 'uploadFile:fail abort';

export function isUploadAborted(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { errMsg?: unknown }).errMsg === UPLOAD_ABORTED;
}

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** Body as received: text, or an already parsed JSON value. */
  data: unknown;
}

/** Transport failure: no connection, time-out, aborted. */
export interface HttpError {
  errMsg: string;
}

export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUpload): Promise<HttpResponse>;
}
