// The settings that `npm run native:sync` writes into the generated android/ and
// ios/ projects: version, permissions, cleartext only for the development service,
// status bar style, push hand-over. Each patch is idempotent (text in, text out).
//   import { patchGradle, patchManifest, ... } from './nativeProject.mjs'

export const VERSION_NAME = '1.1.2'
export const VERSION_CODE = 112

/** Hosts a development service is reached at: the Android emulator's host, and a forwarded port. */
export const DEVELOPMENT_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1']

/** Android permissions the app uses: network, location, photos (before Android 13), notifications. */
export const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.INTERNET" />',
  '<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />',
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
]

/** iOS usage texts of the capabilities the app asks for. */
export const IOS_USAGE = {
  NSLocationWhenInUseUsageDescription: '用于定位您所在的城市，推荐当地课程',
  NSCameraUsageDescription: '用于拍摄反馈图片',
  NSPhotoLibraryUsageDescription: '用于选择反馈图片',
}

/** The hosts allowed in cleartext: the development ones, plus the service host when it is plain http. */
export function cleartextHosts(serviceHost = '') {
  const hosts = [...DEVELOPMENT_HOSTS]
  if (serviceHost.startsWith('http:')) {
    try {
      const { hostname } = new URL(serviceHost)
      if (hostname && !hosts.includes(hostname)) hosts.push(hostname)
    } catch {
      // not an address: nothing more allowed
    }
  }
  return hosts
}

export function patchGradle(text) {
  return text.replace(/versionCode \d+/, `versionCode ${VERSION_CODE}`).replace(/versionName "[^"]*"/, `versionName "${VERSION_NAME}"`)
}

export function patchManifest(text) {
  let out = text.replace(/\n\s*<uses-permission [^>]*\/>/g, '')
  out = out.replace(/(\s*<!-- Permissions -->)\s*\n/, `$1\n\n${ANDROID_PERMISSIONS.map((p) => `    ${p}`).join('\n')}\n`)
  if (!out.includes('android:networkSecurityConfig')) {
    out = out.replace('<application', '<application\n        android:networkSecurityConfig="@xml/network_security_config"')
  }
  return out
}

export function networkSecurityConfig(hosts) {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>`).join('\n')
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Cleartext (http, ws) only to the development service; everything else over TLS. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}
    </domain-config>
</network-security-config>
`
}

function plistEntry(key, valueXml) {
  return `\t<key>${key}</key>\n\t${valueXml}\n`
}

/** Sets (or replaces) top-level keys of an Info.plist. */
function setPlistKeys(text, entries) {
  let out = text
  for (const [key, valueXml] of entries) {
    const existing = new RegExp(`\\t?<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<dict>[\\s\\S]*?</dict>\\s*</dict>\\s*</dict>|<array>[\\s\\S]*?</array>)\\n`)
    out = out.replace(existing, '')
    out = out.replace(/<\/dict>\s*<\/plist>\s*$/, `${plistEntry(key, valueXml)}</dict>\n</plist>\n`)
  }
  return out
}

export function patchInfoPlist(text) {
  const ats =
    '<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n\t\t\t<key>localhost</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n\t\t</dict>\n\t</dict>'
  return setPlistKeys(text, [
    ...Object.entries(IOS_USAGE).map(([k, v]) => [k, `<string>${v}</string>`]),
    ['UIStatusBarStyle', '<string>UIStatusBarStyleDarkContent</string>'],
    ['NSAppTransportSecurity', ats],
  ])
}

export function patchPbxproj(text) {
  let out = text.replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${VERSION_CODE};`)
  out = out.replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${VERSION_NAME};`)
  if (!out.includes('CODE_SIGN_ENTITLEMENTS')) {
    out = out.replace(/(\n(\s*)CURRENT_PROJECT_VERSION = )/g, '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1')
  }
  return out
}

export const ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>development</string>
</dict>
</plist>
`

const PUSH_HANDOVER = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`

/** Hands the push token (or the failure) from the app delegate to the push plugin. */
export function patchAppDelegate(text) {
  if (text.includes('capacitorDidRegisterForRemoteNotifications')) return text
  return text.replace(/\n}\s*$/, `\n${PUSH_HANDOVER}}\n`)
}
