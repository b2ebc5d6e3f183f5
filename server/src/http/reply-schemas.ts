import { Type, type TSchema } from 'typebox';

/** A member that is always there, null when it has no value. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** `{success, message, data}`: the envelope most replies come in. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ success: Type.Boolean(), message: Type.String(), data });

/** A refusal or a failure: `success` false, the Spanish message, no data. */
export const Refusal = Envelope(Type.Null());

/** The error statuses any route may answer (a bad request, no session, a limit, a failure), each a `Refusal`. */
export const refusals = { '4xx': Refusal, '5xx': Refusal } as const;

/**
 * A reply in an outside service's own wire format (Google's, MercadoPago's), passed on member for member:
 * only its being an object is fixed, so nothing the service or its stand-in sends is dropped.
 */
export const ServiceReply = Type.Object({}, { additionalProperties: true });

/** What a route in a service's format answers when it fails: the service's error, or our own refusal. */
export const ServiceRefusal = Type.Union([Refusal, ServiceReply]);

/** Every status of a route that speaks a service's format. */
export const serviceReplies = { '2xx': ServiceReply, '4xx': ServiceRefusal, '5xx': ServiceRefusal } as const;
