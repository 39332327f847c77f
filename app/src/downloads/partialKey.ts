// The key a video's kept bytes go under, made from its record id alone: a resumed download
// of the record finds them, whatever the id's characters. And how many bytes are kept.
import type { FilesService } from '../host/files'

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

/** FNV-1a over the bytes, twice with different seeds: 16 hex digits. */
function hash(bytes: Uint8Array): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ 0x5bd1e995
  for (const byte of bytes) {
    a = Math.imul(a ^ byte, 0x01000193) >>> 0
    b = Math.imul(b ^ byte, 0x01000193 + 2) >>> 0
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0')
}

export function videoPartialKey(id: unknown): string {
  const bytes = new TextEncoder().encode(String(id))
  return bytes.length <= 40 ? `v-${hex(bytes)}` : `v-h${hash(bytes)}-${bytes.length}`
}

/**
 * The bytes a video's download has received so far and keeps for the next try, 0 for none.
 * Its file is grown to the whole length before its first byte, so the file's size says nothing
 * of them: the count is kept beside the file (the downloader's `receivedOf` reads it), and a
 * try that goes on (a retry, the next launch, a hand-off to the background) asks for the rest
 * from there.
 */
export function keptBytes(files: Pick<FilesService, 'listPartial'>, id: unknown, done: (bytes: number) => void, fail: () => void): void {
  const key = videoPartialKey(id)
  files.listPartial((kept) => done(kept.find((k) => k.key === key)?.received ?? 0), fail)
}
