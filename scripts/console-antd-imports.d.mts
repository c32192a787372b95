/**
 * Declares types for the import scanner, which is plain JavaScript.
 */
export const LANDING_PAGE: string;
export function libraryImports(entries: string[]): string[];
export function referenceMismatch(): { missing: string[]; extra: string[] };
