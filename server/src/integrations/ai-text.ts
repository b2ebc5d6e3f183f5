/*
 * Turns the title a vendor typed into a short Spanish advertising description, either by asking a
 * chat-completions service or by filling a fixed sentence. `createAiText` chooses between the two
 * from the configuration, and callers see only the shared interface. The service path reports an
 * unreachable service, a status outside 2xx or an unusable reply as `AiTextError`; the template
 * path sends no request.
 */
import type { Config } from '../config.js';
import { requestJson, succeeded } from './http-json.js';

/** Writes a short advertising description for a campaign from what the vendor typed (its title). */
export interface AiText {
  generate(prompt: string): Promise<string>;
}

export class AiTextError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AiTextError';
  }
}

const SYSTEM_PROMPT =
  'Eres redactor publicitario de Tolvo Renda, un mercado local de México con entrega a domicilio. ' +
  'Con el título que te dé el vendedor, escribe la descripción de su anuncio: español de México, tono cercano, ' +
  'una o dos frases, como máximo 40 palabras, sin comillas, sin emojis, sin precios ni datos que no te hayan dado. ' +
  'Responde solo con la descripción.';

/** Any service that speaks the OpenAI chat-completions API (`POST <base>/chat/completions`). */
export class ChatCompletionsAiText implements AiText {
  constructor(private readonly options: { url: string; apiKey: string | null; model: string; timeoutMs: number }) {}

  async generate(prompt: string): Promise<string> {
    let reply: { status: number; body: unknown };
    try {
      reply = await requestJson({
        method: 'POST',
        url: `${this.options.url}/chat/completions`,
        headers: this.options.apiKey ? { authorization: `Bearer ${this.options.apiKey}` } : {},
        body: {
          model: this.options.model,
          messages: [
            { role: 'system', content: SYSTEM_PROMPT },
            { role: 'user', content: prompt },
          ],
          max_tokens: 200,
          temperature: 0.8,
        },
        timeoutMs: this.options.timeoutMs,
      });
    } catch (error) {
      // A timeout also lands here, since `requestJson` rejects for it; `cause` keeps the original
      // error.
      throw new AiTextError('text service unreachable', { cause: error });
    }
    // The body may echo the request; only the status is worth keeping.
    if (!succeeded(reply)) throw new AiTextError(`text service answered ${reply.status}`);
    const body = reply.body;
    // Checked first because reading `choices` on null would throw a plain TypeError.
    if (body === null) throw new AiTextError('text service sent no JSON');
    const content = (body as { choices?: Array<{ message?: { content?: unknown } }> }).choices?.[0]?.message?.content;
    // Trimming first lets the anchored pattern reach the quotes, and the second trim removes
    // spaces they enclosed: ` “ Pan fresco ” ` gives `Pan fresco`. Content that is not a string
    // becomes empty and is rejected below.
    const text = typeof content === 'string' ? content.trim().replace(/^["“«]+|["”»]+$/g, '').trim() : '';
    if (!text) throw new AiTextError('text service sent an empty text');
    return text;
  }
}

const TEMPLATES: ReadonlyArray<(title: string) => string> = [
  (title) => `${title}: calidad de tu ciudad, a un toque de distancia. Pide hoy en Tolvo Renda y recíbelo en la puerta de tu casa.`,
  (title) => `Descubre ${title}. Atención cercana, precios justos y entrega rápida con Tolvo Renda. ¡Haz tu pedido ahora!`,
  (title) => `${title}, con la confianza de un negocio local. Aprovecha nuestras promociones y pide por Tolvo Renda sin salir de casa.`,
];

/** The stand-in when no text service is configured: a Spanish description built around the title. */
export class TemplateAiText implements AiText {
  constructor(private readonly random: () => number = Math.random) {}

  async generate(prompt: string): Promise<string> {
    // Closing punctuation goes because the templates add their own: `Pan   dulce!!` becomes `Pan
    // dulce`.
    const title = prompt.trim().replace(/\s+/g, ' ').replace(/[.!¡?¿,;:\s]+$/u, '');
    // With three templates, 0.5 gives index 1; the remainder wraps a `random` that returns exactly
    // 1 from index 3 to 0.
    const pick = TEMPLATES[Math.floor(this.random() * TEMPLATES.length) % TEMPLATES.length]!;
    return pick(title);
  }
}

export function createAiText(config: Pick<Config, 'aiText'>): AiText {
  const { url, apiKey, model, timeoutMs } = config.aiText;
  // The URL alone decides: without a key, requests still go out, just with no authorization
  // header.
  return url ? new ChatCompletionsAiText({ url, apiKey, model, timeoutMs }) : new TemplateAiText();
}
