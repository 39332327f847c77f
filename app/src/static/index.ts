import { ref } from 'vue'
// Pictures are named by their path under app/src ("static/logo.png"), the way the pages and
// the registry name them; the build gives each one a hashed address.
const files = import.meta.glob<string>('./**/*.{png,jpg,gif}', { eager: true, query: '?url', import: 'default' })

const byName = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\//, 'static/'), url]))

/** The address of a picture of static/, e.g. staticUrl('static/tabBar/index.png'). */
export function staticUrl(path: string): string {
  const url = byName.get(path.replace(/^\//, ''))
  if (!url) {
    console.error('[static] no such picture', path)
    return ''
  }
  return url
}

// The fallback pictures have a variant drawn for the dark scheme ("static/error.jpg" and
// "static/error-dark.jpg"): a light block would stand out on the dark cards. Read while
// rendering, so a picture follows the phone's scheme when it changes.
const darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null
const dark = ref(darkQuery?.matches ?? false)
darkQuery?.addEventListener?.('change', (event) => (dark.value = event.matches))

/** The address of a fallback picture of static/, in the variant of the colour scheme in use. */
export function fallbackUrl(path: string): string {
  return staticUrl(dark.value ? path.replace(/(\.\w+)$/, '-dark$1') : path)
}
