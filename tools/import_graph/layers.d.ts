/**
 * Gives TypeScript importers a read-only type for the plain JavaScript list.
 */
export declare const LAYERS: readonly (readonly string[])[];
