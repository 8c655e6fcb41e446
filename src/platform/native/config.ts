// The settings inside the container. The page's origin there is the
// container's own (https://localhost, capacitor://localhost), not the service's:
// the service host is the build setting VITE_SERVICE_HOST, else the development
// service as the emulator or simulator reaches it. A page served by the service
// itself (live reload, tests) talks to its own origin.
import { resolveConfig, type AppConfig } from '../../config'

export const DEVELOPMENT_SERVICE: Record<string, string> = {
  android: 'http://10.0.2.2:8080',
  ios: 'http://localhost:8080',
}

export function isContainerOrigin(origin: string): boolean {
  try {
    const u = new URL(origin)
    return u.hostname === 'localhost' && u.port === '' && (u.protocol === 'https:' || u.protocol === 'capacitor:' || u.protocol === 'http:')
  } catch {
    return true
  }
}

export function nativeConfig(origin: string, platform: string, env: Record<string, string | undefined>): AppConfig {
  const fallback = isContainerOrigin(origin) ? (DEVELOPMENT_SERVICE[platform] ?? DEVELOPMENT_SERVICE.android ?? '') : origin
  return resolveConfig(fallback, env)
}
