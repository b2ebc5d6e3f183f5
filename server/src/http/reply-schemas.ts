import { Type, type TSchema } from 'typebox';

/** A member that is always there, null when it has no value. */
export const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** `{success, message, data}`: the envelope most replies come in. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ success: Type.Boolean(), message: Type.String(), data });

/** A refusal or a failure: `success` false, the Spanish message, no data. */
export const Refusal = Envelope(Type.Null());

/** The error statuses any route may answer (a bad request, no session, a limit, a failure), each a `Refusal`. */
export const refusals = { '4xx': Refusal, '5xx': Refusal } as const;
