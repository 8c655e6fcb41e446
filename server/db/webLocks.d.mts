/** Installs a Web Locks API of one thread where the platform has none. */
export function installLocks(opts?: { neverGranted?: (name: string) => boolean }): void
