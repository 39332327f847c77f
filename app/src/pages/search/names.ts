// The built-in name list of the suggestions: course titles, then organisation names.
import text from './names.txt?raw'

export const NAMES: readonly string[] = text.split('\n').filter((line) => line !== '')
