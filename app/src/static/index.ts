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
