/*
 * Types the precompression module for TypeScript callers; the number counts compressed source
 * files, not copies written.
 */
import type { Plugin } from 'vite'

export function precompressDir(dir: string): number
export function precompress(): Plugin
