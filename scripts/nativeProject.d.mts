// Types of nativeProject.mjs.
export const VERSION_NAME: string
export const VERSION_CODE: number
export const DEVELOPMENT_HOSTS: string[]
export const ANDROID_PERMISSIONS: string[]
export const IOS_USAGE: Record<string, string>
export const ENTITLEMENTS: string
/**
 * Without an argument, or with one that does not start with http:, the result is a copy of
 * DEVELOPMENT_HOSTS.
 */
export function cleartextHosts(serviceHost?: string): string[]
/**
 * The patch functions take a file's text and return the new text; the caller does the writing.
 */
export function patchGradle(text: string): string
export function patchManifest(text: string): string
export function networkSecurityConfig(hosts: string[]): string
export function patchInfoPlist(text: string): string
export function patchPbxproj(text: string): string
export function patchAppDelegate(text: string): string
