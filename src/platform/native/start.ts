// Starts the app on the native shell inside the container.
import { Capacitor } from '@capacitor/core'
import { boot } from '../../boot'
import { appInfo } from '../../common/pages'
import { logError } from '../shared/errors'
import { nativeConfig } from './config'
import { createNativeShell } from './index'

/**
 * Builds the configuration from the page's origin, the platform and `env`, then waits for the
 * shell before booting, since `boot` and its hooks need the finished shell. A rejection from
 * `createNativeShell` reaches the caller and nothing boots. Reopening loads `base` afresh.
 */
export async function startNative(env: Record<string, string | undefined>, base: string): Promise<void> {
  const config = nativeConfig(location.origin, Capacitor.getPlatform(), env)
  const shell = await createNativeShell({ config, appVersion: appInfo.versionName, onError: logError })
  boot(shell, config, {
    bindBack: (stack, closeOverlay) => shell.bindBack(stack, closeOverlay),
    bindVisibility: (show, hide) => shell.bindVisibility(show, hide),
    reopen: () => location.assign(base),
    launched: (app) => shell.launched(app.stack),
  })
}
