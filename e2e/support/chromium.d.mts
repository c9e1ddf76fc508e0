/**
 * Types the plain JavaScript chromiumPath for TypeScript callers; it returns a string.
 */
export function chromiumPath(): string
