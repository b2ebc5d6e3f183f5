/**
 * Opens a statement whose generic plan is as good as a plan made for its values. PostgreSQL costs a
 * generic plan with a `limit` given as a value as if it read a tenth of the table, so it plans such a
 * statement again at every run: as much work as running it, in the embedded database above all.
 */
export const GENERIC_PLAN_HINT = '/* generic plan */ ';
