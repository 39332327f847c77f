// Suggestions while typing: the first names of the built-in list that contain the text.

export const MAX_SUGGESTIONS = 10

/** The first `max` entries, in list order, that contain `text` exactly (case-sensitive). */
export function suggest(names: readonly string[], text: string, max = MAX_SUGGESTIONS): string[] {
  const found: string[] = []
  if (text === '') return found
  for (let i = 0; i < names.length && found.length < max; i++) {
    if (names[i].includes(text)) found.push(names[i])
  }
  return found
}
