/**
 * Where a screen's record stands: handed over by the screen that opened it, or loaded by the id of its
 * address after a reload, a link or a push ('loading' while asked, 'missing' when the server has none
 * for this user), so that nothing empty is ever drawn as if it were real.
 */
export type RecordState = 'ready' | 'loading' | 'missing';

/** The record of `args`, or the one found by the address's id (null when there is no id or none is found). */
export async function recordById<T>(id: string | undefined, find: (id: string) => Promise<T | null>): Promise<T | null> {
  if (!id) return null;
  try {
    return await find(id);
  } catch {
    return null;
  }
}
