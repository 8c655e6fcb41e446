// What the browser shell's screens are given by the entry.
import type { Component } from 'vue'
import type { PageInstance } from '../pageStack'

export type ScreenLoader = () => Promise<{ default: unknown }>

export interface TabSpec {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface ShellLook {
  /** The screen of a page instance (the fallback screen when the fallback page stands in). */
  screenFor(inst: PageInstance): ScreenLoader
  /**
   * Replies already on their way that a new page asked for: its screen waits for them
   * (briefly), so that its first render has its data; undefined when there are none.
   */
  settle?(): Promise<void> | undefined
  tabs: readonly TabSpec[]
  tabSelectedColor: string
  tabHeight: number
  titleBarColor: string
  titleTextColor: string
  pageColor: string
  /**
   * The header of a page with a system title bar: the same component as the pages' own
   * headers (props `title`, `back`, `scrolled`, `sticky`; event `back`).
   */
  header: Component
}

