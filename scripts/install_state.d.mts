/**
 * Types the install check for TypeScript callers; null means nothing to install.
 */
export function installReason(lockText: string, installedText: string | null): string | null;
