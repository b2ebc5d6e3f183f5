/** Node options the server runs with wherever it is started. */
export const serverNodeOptions: readonly string[];
