import type { AppEnvironment } from '../../platform/environment';
import type { FilePart, HttpMethod, HttpReply, MultipartReply } from '../../platform/http';
import type { ResponseApi } from '../response_api';
import {
  BaseProvider,
  type EnvelopeCall,
  type JsonCall,
  type ListCall,
  type MultipartCall,
  type ProviderOptions,
} from './base_provider';

/**
 * A second resource that a provider also talks to (the behaviour events beside `/api/products`, the
 * products beside `/api/orders`), with the same conventions and the same token rule as its owner.
 */
export class ResourceClient extends BaseProvider {
  constructor(env: AppEnvironment, resource: string, options?: ProviderOptions) {
    super(env, resource, options);
  }

  override raw(method: HttpMethod, path: string, call?: JsonCall): Promise<HttpReply> {
    return super.raw(method, path, call);
  }

  override envelope(method: HttpMethod, path: string, call?: EnvelopeCall): Promise<ResponseApi> {
    return super.envelope(method, path, call);
  }

  override list<T>(path: string, read: (json: unknown) => T[], call?: ListCall): Promise<T[]> {
    return super.list(path, read, call);
  }

  override multipart(method: 'POST' | 'PUT', path: string, call: MultipartCall): Promise<MultipartReply> {
    return super.multipart(method, path, call);
  }

  override sessionToken(): string {
    return super.sessionToken();
  }
}

/** The whole reply text of a multipart call (it may arrive in pieces). */
export async function readText(chunks: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of chunks) text += chunk;
  return text;
}

/** One file part per picture, all under the same part name, in order. */
export function filePartsOf(partName: string, files: readonly string[], contentType?: string): FilePart[] {
  return files.map((uri) => ({ part: partName, uri, contentType }));
}
