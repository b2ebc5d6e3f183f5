import type { LocationPort, PermissionState, Position } from './location';

/** How asking for the device position ended; each screen says (or keeps quiet about) its own reasons. */
export type LocateOutcome =
  | { kind: 'fix'; position: Position }
  | { kind: 'serviceOff' }
  | { kind: Exclude<PermissionState, 'granted'> }
  /** Service and permission were fine, but no fix came. */
  | { kind: 'noFix'; error: unknown }
  /** The service or the permission could not be read at all. */
  | { kind: 'failed'; error: unknown };

/**
 * The one way to a position fix: the service must be on, a permission not yet given is asked for
 * once (a refusal for ever is not asked again, the system would not show the prompt), then a
 * high-accuracy fix is read. Never throws.
 */
export async function locateDevice(location: LocationPort): Promise<LocateOutcome> {
  let permission: PermissionState;
  try {
    if (!(await location.isServiceEnabled())) return { kind: 'serviceOff' };
    permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (permission !== 'granted') return { kind: permission };
  try {
    return { kind: 'fix', position: await location.getCurrentPosition() };
  } catch (error) {
    return { kind: 'noFix', error };
  }
}
