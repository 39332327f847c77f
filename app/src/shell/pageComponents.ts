// Page components by registry path, each loaded when its page first opens.
import type { Component } from 'vue'

const loaders = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export type PageResolver = (path: string) => Promise<Component>

export const loadPage: PageResolver = async (path) => {
  const load = loaders[`../${path}.vue`]
  if (!load) throw new Error(`no component for ${path}`)
  return (await load()).default
}
