// The key a video's kept bytes go under, made from its record id alone: a resumed download
// of the record finds them, whatever the id's characters.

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
