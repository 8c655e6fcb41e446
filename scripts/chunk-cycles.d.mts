/*
 * Gives TypeScript callers the types of the plain JavaScript chunk check.
 */
import type { Plugin } from 'vite'

export function chunkCycles(imports: Map<string, readonly string[]>): string[][]
export function noChunkCycles(): Plugin
