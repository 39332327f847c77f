// A name split around the first occurrence of the searched text, for drawing it marked. The
// parts are texts, drawn as text: nothing from the server is ever taken as markup.

export interface Span {
  text: string
  hit: boolean
}

export function highlight(name: string, key: string): Span[] {
  const at = key === '' ? -1 : name.indexOf(key)
  if (at < 0) return [{ text: name, hit: false }]
  const spans: Span[] = [
    { text: name.slice(0, at), hit: false },
    { text: key, hit: true },
    { text: name.slice(at + key.length), hit: false },
  ]
  return spans.filter((s) => s.text !== '')
}
