// Page components by registry path, each loaded when its page first opens; the entry page comes
// with the first script, since every start opens it.
import type { Component } from 'vue'
import { entryPage, firstPictures } from '../pages'
import { staticUrl } from '../static'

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
  askForPictures(path)
  return (await load()).default
}

const asked = new Set<string>()

/** Starts the fetch of a page's first pictures into the browser's cache, once a page. */
function askForPictures(path: string): void {
  if (asked.has(path) || typeof Image === 'undefined') return
  asked.add(path)
  for (const name of firstPictures[path] ?? []) new Image().src = staticUrl(name)
}
