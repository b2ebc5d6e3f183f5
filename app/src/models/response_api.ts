import { asObject, optBoolean, optString } from './json_read';

export interface ResponseApiJson {
  success: boolean | null;
  message: string | null;
  data: unknown;
}

/** The reply envelope of most backend calls; every `success` other than true means failure. */
export class ResponseApi {
  success: boolean | null;
  message: string | null;
  /** Any JSON value: an object, an array, a text or a number; null when absent. */
  data: unknown;

  constructor(init: Partial<ResponseApiJson> = {}) {
    this.success = init.success ?? null;
    this.message = init.message ?? null;
    this.data = init.data ?? null;
  }

  /** What a provider returns when it got no usable reply. */
  static empty(): ResponseApi {
    return new ResponseApi();
  }

  static fromJson(json: unknown): ResponseApi {
    const o = asObject(json, 'ResponseApi');
    return new ResponseApi({
      success: optBoolean(o, 'success', 'ResponseApi'),
      message: optString(o, 'message', 'ResponseApi'),
      data: o['data'] ?? null,
    });
  }

  toJson(): ResponseApiJson {
    return { success: this.success, message: this.message, data: this.data };
  }
}
