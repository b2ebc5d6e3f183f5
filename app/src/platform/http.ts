/** The app's HTTP clients: JSON calls with a time-out, and multipart uploads whose reply is a text stream. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON object or array is sent JSON-encoded; a text is sent as it is. */
  body?: unknown;
  /** Milliseconds before the request is given up; none for no limit. */
  timeoutMs?: number;
}

/** A reply; a request that failed without a reply (no connection, time-out) has neither status nor body. */
export interface HttpReply {
  status?: number;
  /** Decoded JSON when the reply's content type is JSON, else the text; undefined when there was no body. */
  body?: unknown;
}

export interface MultipartRequest {
  method: 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** Text parts, e.g. `user` holding a record's JSON text. */
  fields: Record<string, string>;
  /** File parts in order; a part name may repeat (three pictures under "image"). */
  files?: FilePart[];
}

export interface FilePart {
  /** The form's part name, e.g. "image". */
  part: string;
  /** The picture's local address (file:, content:, blob: or data: URI). */
  uri: string;
  /** application/octet-stream when not given. */
  contentType?: string;
}

export interface MultipartReply {
  status?: number;
  /** The reply body as UTF-8 text chunks. */
  chunks: AsyncIterable<string>;
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpReply>;
  sendMultipart(request: MultipartRequest): Promise<MultipartReply>;
}
