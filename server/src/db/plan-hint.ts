/**
 * Opens a statement whose generic plan is as good as a plan made for its values. PostgreSQL costs a
 * generic plan with a `limit` given as a value as if it read a tenth of the table, so it plans such a
 * statement again at every run, which in the embedded database costs as much as running it.
 */
export const GENERIC_PLAN_HINT = '/* generic plan */ ';
