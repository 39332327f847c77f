import type { Component } from 'vue'

export interface PopupDeclaration {
  id: string
  /** Registry path of the popup's content, e.g. "pages/www/subNVue/courseList". */
  path: string
  component: Component
  mask?: string
}

interface PopupShowOptions {
  animation?: 'slide-in-bottom' | 'none'
  duration?: number
}

/**
 * Popups run as their own Vue application roots over a page, sharing the one store.
 * A page declares its popups when it opens and they close with it.
 */
export interface PopupService {
  declare(owner: string, popup: PopupDeclaration): void
  /** Closes and unmounts every popup the owner declared. */
  release(owner: string): void
  show(id: string, options?: PopupShowOptions, done?: () => void): void
  hide(id: string): void
  isShown(id: string): boolean
}

/** A popup as its frame shows it. */
export interface PopupView {
  id: string
  shown: boolean
  animation: NonNullable<PopupShowOptions['animation']>
  duration: number
  /** Whether the page that declared it is on top: a page pushed above covers its popups too. */
  ownerOnTop(): boolean
  /** Called by the frame once the show animation has finished. */
  entered(): void
}
