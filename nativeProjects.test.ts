// The committed android/ and ios/ projects carry the app's settings, as
// `npm run native:sync` writes them.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import config, { APP_ID, APP_NAME } from './capacitor.config'
import {
  ANDROID_PERMISSIONS,
  cleartextHosts,
  networkSecurityConfig,
  patchAppDelegate,
  patchGradle,
  patchInfoPlist,
  patchManifest,
  patchPbxproj,
} from './scripts/nativeProject.mjs'
import { appInfo } from './src/common/pages'

/**
 * Paths are relative to the working directory, so the run must start at the project root.
 */
const read = (file: string) => readFileSync(file, 'utf8')

/** The text of a top-level key's value in a plist. */
function plistValue(plist: string, key: string): string | undefined {
  // Accepts a string, a boolean or a dictionary. The dictionary form ends at the first three
  // closing tags in a row, which fits a value with two levels nested inside it, such as
  // NSAppTransportSecurity with its exception domains and one host. Other shapes, such as an
  // array, give undefined. The key goes into the pattern unescaped, so it must be a plain name.
  return new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<true/>|<false/>|<dict>[\\s\\S]*?</dict>\\s*</dict>\\s*</dict>)`).exec(plist)?.[1]
}

describe('native projects', () => {
  it('name the app, its id and its version as the package settings do', () => {
    expect(APP_NAME).toBe(appInfo.name)
    expect(config).toMatchObject({ appId: APP_ID, appName: 'Zorvani课堂', webDir: 'dist' })

    const gradle = read('android/app/build.gradle')
    expect(gradle).toContain(`applicationId "${APP_ID}"`)
    // The `\b` keeps a longer number such as 1120 from passing. A new version has to be changed
    // here, in `versionName` and in the two iOS version checks together.
    expect(gradle).toMatch(/versionCode 112\b/)
    expect(gradle).toContain('versionName "1.1.2"')
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Zorvani课堂</string>')

    const pbx = read('ios/App/App.xcodeproj/project.pbxproj')
    // Collects every value of a setting in file order. The checks expect exactly two equal ones,
    // as a project with a Debug and a Release configuration has, so changing just one of them
    // fails.
    const values = (key: string) => [...pbx.matchAll(new RegExp(`${key} = ([^;]+);`, 'g'))].map((m) => m[1])
    expect(values('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([APP_ID, APP_ID])
    expect(values('MARKETING_VERSION')).toEqual(['1.1.2', '1.1.2'])
    expect(values('CURRENT_PROJECT_VERSION')).toEqual(['112', '112'])
    expect(values('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements'])

    const plist = read('ios/App/App/Info.plist')
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('<string>Zorvani课堂</string>')
    // The plist refers to the project's build settings, so the iOS version is kept in the Xcode
    // project alone.
    expect(plistValue(plist, 'CFBundleShortVersionString')).toBe('<string>$(MARKETING_VERSION)</string>')
    expect(plistValue(plist, 'CFBundleVersion')).toBe('<string>$(CURRENT_PROJECT_VERSION)</string>')
  })

  it('ask for network, location, photos and notifications and nothing more', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    // Compares the whole list in order, so an extra, missing or moved permission fails.
    expect(manifest.match(/<uses-permission [^>]*\/>/g)).toEqual(ANDROID_PERMISSIONS)
    const names = ANDROID_PERMISSIONS.map((p) => /android:name="android\.permission\.(\w+)"/.exec(p)?.[1])
    // The names are spelled out a second time on purpose: a permission added to both the shared
    // list and the manifest would pass the check above, but not this one.
    expect(names).toEqual(['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'READ_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS'])

    const plist = read('ios/App/App/Info.plist')
    // Sorted first, so the order of the keys in the plist does not matter.
    expect([...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]).sort()).toEqual([
      'NSCameraUsageDescription',
      'NSLocationWhenInUseUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ])
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/)
    expect(read('ios/App/App/AppDelegate.swift')).toContain('.capacitorDidRegisterForRemoteNotifications')
  })

  it('allow cleartext only to the development service', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml')
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).not.toContain('usesCleartextTraffic')
    const nsc = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(nsc).toContain('<base-config cleartextTrafficPermitted="false" />')
    expect([...nsc.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual(['10.0.2.2', 'localhost', '127.0.0.1'])

    const plist = read('ios/App/App/Info.plist')
    const ats = plistValue(plist, 'NSAppTransportSecurity') ?? ''
    expect(ats).not.toContain('NSAllowsArbitraryLoads')
    // Picks the keys whose value is a dictionary: the exceptions and the hosts inside them. A
    // second host would add a third entry and fail, and so would a plist without the setting.
    expect([...ats.matchAll(/<key>([^<]+)<\/key>\s*<dict>/g)].map((m) => m[1])).toEqual(['NSExceptionDomains', 'localhost'])
  })

  it('show dark status bar text over the white title bars', () => {
    expect(plistValue(read('ios/App/App/Info.plist'), 'UIStatusBarStyle')).toBe('<string>UIStatusBarStyleDarkContent</string>')
    // Capacitor names the style after the background: LIGHT means dark text on a light bar, which
    // agrees with DarkContent on iOS.
    expect(config.plugins?.StatusBar).toMatchObject({ style: 'LIGHT', overlaysWebView: true })
  })

  it('are what the sync writes: every patch leaves the committed files as they are', () => {
    const files: Array<[string, (t: string) => string]> = [
      ['android/app/build.gradle', patchGradle],
      ['android/app/src/main/AndroidManifest.xml', patchManifest],
      ['ios/App/App/Info.plist', patchInfoPlist],
      ['ios/App/App.xcodeproj/project.pbxproj', patchPbxproj],
      ['ios/App/App/AppDelegate.swift', patchAppDelegate],
    ]
    // A patch run on a file that already carries the settings must change nothing. If this fails
    // after a change of settings, the sync has not been run or its result was not committed; the
    // second argument names the file.
    for (const [file, patch] of files) expect(patch(read(file)), file).toBe(read(file))
    expect(read('android/app/src/main/res/xml/network_security_config.xml')).toBe(networkSecurityConfig(cleartextHosts()))
  })

  it.each([
    ['', ['10.0.2.2', 'localhost', '127.0.0.1']],
    ['http://192.168.1.20:8080', ['10.0.2.2', 'localhost', '127.0.0.1', '192.168.1.20']],
    ['https://edu.example.com', ['10.0.2.2', 'localhost', '127.0.0.1']],
    ['http://localhost:8080', ['10.0.2.2', 'localhost', '127.0.0.1']],
  ])('a build for the service %j allows cleartext to %j', (host, hosts) => {
    expect(cleartextHosts(host)).toEqual(hosts)
  })
})
