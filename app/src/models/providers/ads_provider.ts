import type { AppEnvironment } from '../../platform/environment';
import type { HttpReply } from '../../platform/http';
import { Ad } from '../ads';
import { isJsonObject } from '../json_coerce';
import { BackendClient, type ProviderOptions, readText } from './base_provider';

/** Client of `/api/ads` (campaigns, their picture, AI texts) and of the ad-click event. */
export class AdsProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  private readonly behavior: BackendClient;

  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'ads', options);
    this.behavior = new BackendClient(env, 'user_behavior', options);
  }

  /** The campaign itself (no envelope); anything but a readable 200 says it was not found. */
  async getAdById(id: string): Promise<Ad | null> {
    const reply = await this.api.raw('GET', `/${encodeURIComponent(id)}`, { auth: true });
    if (reply.status === 200) {
      try {
        return Ad.fromJson(reply.body);
      } catch (e) {
        this.env.log.warn('[api/ads] campaign unreadable', e instanceof Error ? e.message : e);
      }
    }
    this.api.showError('No se encontró el anuncio');
    return null;
  }

  /** The signed-in vendor's campaigns, newest first; null (shown) when they could not be read. */
  async getMine(): Promise<Ad[] | null> {
    const reply = await this.api.raw('GET', '', { auth: true });
    const data = reply.status === 200 && isJsonObject(reply.body) ? reply.body['data'] : undefined;
    if (Array.isArray(data)) {
      try {
        return data.map((item) => Ad.fromJson(item));
      } catch (e) {
        this.env.log.warn('[api/ads] campaigns unreadable', e instanceof Error ? e.message : e);
      }
    }
    this.api.showError('No se pudieron cargar tus anuncios');
    return null;
  }

  /** Raw replies: the editor judges status and body. */
  createAd(ad: Ad): Promise<HttpReply> {
    return this.api.raw('POST', '', { body: ad.toJson(), auth: true });
  }

  updateAd(ad: Ad): Promise<HttpReply> {
    return this.api.raw('PUT', `/${encodeURIComponent(ad.id ?? '')}`, { body: ad.toJson(), auth: true });
  }

  deleteAd(id: string): Promise<HttpReply> {
    return this.api.raw('DELETE', `/${encodeURIComponent(id)}`, { auth: true });
  }

  /** The stored picture's address, or "" once the failure is shown. */
  async uploadImage(file: string): Promise<string> {
    try {
      const token = this.api.sessionToken();
      const reply = await this.api.multipart('POST', '/upload-image', {
        fields: {},
        files: [{ part: 'image', uri: file }],
        auth: token !== '',
      });
      const text = await readText(reply.chunks);
      if (reply.status === 200 || reply.status === 201) {
        const body: unknown = JSON.parse(text);
        const data = isJsonObject(body) ? body['data'] : undefined;
        if (Array.isArray(data) && typeof data[0] === 'string') return data[0];
      }
      this.api.showError('No se pudo subir la imagen');
      return '';
    } catch (e) {
      this.env.log.error('[api/ads] upload-image:', e);
      this.api.showError('Error al subir la imagen');
      return '';
    }
  }

  /** The text written for the prompt ("" when none came); null once a failure is shown. */
  async generateAiText(prompt: string): Promise<string | null> {
    const reply = await this.api.raw('POST', '/ai/generate-text', { body: { prompt }, auth: true });
    if (reply.status === 200) {
      const text = isJsonObject(reply.body) ? reply.body['text'] : undefined;
      return typeof text === 'string' ? text : '';
    }
    this.api.showError('No se pudo generar texto con IA');
    return null;
  }

  /** The ad detail's click; the caller learns nothing, the console everything. */
  async countClick(fields: Record<string, unknown>): Promise<void> {
    try {
      const reply = await this.behavior.raw('POST', '/adclick', { body: fields, auth: true });
      if (reply.status === 200 || reply.status === 201) this.env.log.info('✅ Clic registrado correctamente en backend.');
      else this.env.log.info('Clic no registrado:', reply.status ?? 'sin respuesta', reply.body);
    } catch (e) {
      this.env.log.info('Clic no registrado:', e);
    }
  }
}
