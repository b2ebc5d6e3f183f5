/**
 * Opens a statement whose generic plan is as good as a plan made for its values. PostgreSQL costs a
 * generic plan with a `limit` given as a value as if it read a tenth of the table, so it plans such a
 * statement again at every run: as much work as running it, in the embedded database above all.
 */
export const GENERIC_PLAN_HINT = '/* generic plan */ ';

/**
 * A session's plan mode as last set through it, so that the hinted statements get generic plans and the
 * others plans for their values, with a setting sent only when the mode changes. Unknown after a rollback
 * (it takes back a SET made in its transaction) or a failure, so the next statement sets it again.
 */
export class PlanMode {
  private generic: boolean | null = false;

  /** The setting to send just ahead of `sql`, or null; the session is taken to be in that mode from then on. */
  settingFor(sql: string): string | null {
    // A failed transaction accepts nothing before its rollback.
    if (isRollback(sql)) {
      this.forget();
      return null;
    }
    const generic = sql.startsWith(GENERIC_PLAN_HINT);
    if (generic === this.generic) return null;
    this.generic = generic;
    return generic ? 'set plan_cache_mode = force_generic_plan' : 'reset plan_cache_mode';
  }

  forget(): void {
    this.generic = null;
  }
}

export const isRollback = (sql: string) => /^\s*rollback\b/i.test(sql);
