// npm run native:sync — builds the client, adds the android/ and ios/ projects
// when they are missing, writes the app's settings into them and syncs the
// built client and the plugins. VITE_SERVICE_HOST names the education service
// of the build (default: the development service, see the README).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import {
  ENTITLEMENTS,
  cleartextHosts,
  networkSecurityConfig,
  patchAppDelegate,
  patchGradle,
  patchInfoPlist,
  patchManifest,
  patchPbxproj,
} from './nativeProject.mjs'

const bin = (name) => join('node_modules', '.bin', name)

function run(cmd, args) {
  console.log(`> ${[cmd, ...args].join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function edit(file, fn) {
  const before = readFileSync(file, 'utf8')
  const after = fn(before)
  if (after !== before) writeFileSync(file, after)
}

function write(file, text) {
  mkdirSync(dirname(file), { recursive: true })
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text)
}

run(bin('vite'), ['build', '--logLevel', 'warn'])
for (const platform of ['android', 'ios']) {
  if (!existsSync(platform)) run(bin('cap'), ['add', platform])
}

edit('android/app/build.gradle', patchGradle)
edit('android/app/src/main/AndroidManifest.xml', patchManifest)
write('android/app/src/main/res/xml/network_security_config.xml', networkSecurityConfig(cleartextHosts(process.env.VITE_SERVICE_HOST)))
edit('ios/App/App/Info.plist', patchInfoPlist)
edit('ios/App/App.xcodeproj/project.pbxproj', patchPbxproj)
edit('ios/App/App/AppDelegate.swift', patchAppDelegate)
write('ios/App/App/App.entitlements', ENTITLEMENTS)

run(bin('cap'), ['sync'])
