// Suggestions while typing: the first names of the built-in list that contain the text, then,
// for latin input, names whose latin words match regardless of case or whose spelling matches
// the typed pinyin, in full ("shuju") or by first letters ("sjkx").

const MAX_SUGGESTIONS = 10

/**
 * The first `max` entries, in list order, that contain `text` exactly (case-sensitive), each
 * text once: a name the list holds twice is suggested at its first place.
 */
export function suggest(names: readonly string[], text: string, max = MAX_SUGGESTIONS): string[] {
  const found: string[] = []
  if (text === '') return found
  for (let i = 0; i < names.length && found.length < max; i++) {
    if (names[i].includes(text) && !found.includes(names[i])) found.push(names[i])
  }
  return found
}

/**
 * One text made of every name's form (lower case, spelling or initials), one name a line, with
 * where each line starts; one native search over it stands for a scan of the whole list.
 */
interface Column {
  text: string
  starts: Int32Array
}

/** The name list with what the latin and pinyin matching reads, made once when the list loads. */
export interface NameIndex {
  names: readonly string[]
  lower: Column
  /** Each name's syllables run together ("shujukexue"). */
  spelt: Column
  /** 1 at the first letter of each syllable of `spelt.text`. */
  syllableStarts: Uint8Array
  /** Each syllable's first letter ("sjkx"). */
  initials: Column
}

function column(lines: readonly string[]): Column {
  const starts = new Int32Array(lines.length + 1)
  let at = 0
  lines.forEach((line, i) => {
    starts[i] = at
    at += line.length + 1
  })
  starts[lines.length] = at
  return { text: lines.join('\n') + '\n', starts }
}

/** `spellings[i]` is the spelling of `names[i]`: lower-case syllables separated by spaces. */
export function nameIndex(names: readonly string[], spellings: readonly string[]): NameIndex {
  const syllables = names.map((_, i) => (spellings[i] ?? '').split(' ').filter((s) => s !== ''))
  const spelt = column(syllables.map((list) => list.join('')))
  const syllableStarts = new Uint8Array(spelt.text.length)
  syllables.forEach((list, i) => {
    let at = spelt.starts[i]
    for (const syllable of list) {
      syllableStarts[at] = 1
      at += syllable.length
    }
  })
  return {
    names,
    lower: column(names.map((n) => n.toLowerCase())),
    spelt,
    syllableStarts,
    initials: column(syllables.map((list) => list.map((s) => s[0]).join(''))),
  }
}

/** The line holding position `at`. */
function lineAt(starts: Int32Array, at: number): number {
  let low = 0
  let high = starts.length - 2
  while (low < high) {
    const mid = (low + high + 1) >> 1
    if (starts[mid] <= at) low = mid
    else high = mid - 1
  }
  return low
}

/** The first `max` lines, in order, holding `typed` at a position that `accept` takes. */
function linesWith(col: Column, typed: string, max: number, into: Set<number>, accept?: (at: number) => boolean): void {
  let taken = 0
  let at = col.text.indexOf(typed)
  while (at >= 0 && taken < max) {
    if (accept && !accept(at)) {
      at = col.text.indexOf(typed, at + 1)
      continue
    }
    const line = lineAt(col.starts, at)
    into.add(line)
    taken++
    at = col.text.indexOf(typed, col.starts[line + 1])
  }
}

/**
 * For the text typed, its spaces at the ends aside: the exact matches first, in list order, as
 * `suggest` makes them; then, while fewer than `max`,
 * the other names that match the latin text: case aside, or as pinyin, in list order.
 */
export function suggestNames(index: NameIndex, asTyped: string, max = MAX_SUGGESTIONS): string[] {
  // spaces at the ends are no part of a name ("数据 " is "数据")
  const text = asTyped.trim()
  const found = suggest(index.names, text, max)
  if (found.length >= max || !/[A-Za-z]/.test(text)) return found
  const lower = text.toLowerCase()
  // Pinyin is typed in latin letters, maybe with spaces or apostrophes between syllables.
  const typed = /^[a-z0-9 ']+$/.test(lower) ? lower.replace(/[ ']/g, '') : ''
  // Each kind of match yields its first `max` lines: the exact matches among them are at most
  // `found.length`, so the first `max - found.length` others of all kinds together are there.
  const lines = new Set<number>()
  linesWith(index.lower, lower, max, lines)
  if (typed !== '') {
    linesWith(index.initials, typed, max, lines)
    linesWith(index.spelt, typed, max, lines, (at) => index.syllableStarts[at] === 1)
  }
  for (const line of [...lines].sort((a, b) => a - b)) {
    if (found.length >= max) break
    const name = index.names[line]
    if (!name.includes(text) && !found.includes(name)) found.push(name)
  }
  return found
}
