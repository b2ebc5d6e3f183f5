import type { Logger } from './logger';
import { noPush, type PushPort } from './push';

/** The web build has no push service: no token, nothing to listen to. */
export const devicePush = (_log: Logger): PushPort => noPush;
