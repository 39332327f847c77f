// Page components by registry path, each loaded when its page first opens; the entry page comes
// with the first script, since every start opens it.
import type { Component } from 'vue'
import { entryPage } from '../pages'

// the entry page's path (pages.ts) is the glob's; pageComponents.test.ts checks the two agree
const entry = import.meta.glob<{ default: Component }>('../pages/login/loading.vue', { eager: true })
// pages are named in lower case; the components of a page's folder (FilterBar.vue) are not pages
const loaders = import.meta.glob<{ default: Component }>(['../pages/**/[a-z]*.vue', '!../pages/login/loading.vue'])

export type PageResolver = (path: string) => Promise<Component>

export const loadPage: PageResolver = async (path) => {
  const eager = entry[`../${path}.vue`]
  if (eager && path === entryPage) return eager.default
  const load = loaders[`../${path}.vue`]
  if (!load) throw new Error(`no component for ${path}`)
  return (await load()).default
}
