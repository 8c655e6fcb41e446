// What the browser shell's screens are given by the entry.
import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: unknown }>

export interface TabSpec {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface ShellLook {
  /** The screen of a route (the fallback screen when it has none). */
  screenFor(route: string): ScreenLoader
  tabs: readonly TabSpec[]
  tabSelectedColor: string
  tabHeight: number
  titleBarColor: string
  titleTextColor: string
  pageColor: string
}

export type LoadedScreen = Component
