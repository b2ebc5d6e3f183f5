/**
 * The name the open catalog registers under, so the bag and detail screens can reach it. Kept apart from the
 * controller so that they don't pull the whole catalog in with them.
 */
export const CATALOG_CONTROLLER = 'ClientProductsListController';
