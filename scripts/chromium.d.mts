/**
 * Types the .mjs finder for TypeScript callers, who must handle undefined when no executable is
 * found.
 */
export function find_chromium(): string | undefined;
