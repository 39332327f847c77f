// Prefixes the carriers hand out; the remaining eight digits are free.
const PHONE = /^(13\d|145|147|15[0-35-9]|162|16[5-7]|170|171|177|178|18\d|191|198|199)\d{8}$/

/** Eleven digits with an allowed three-digit prefix. */
export function isPhoneNumber(text: string): boolean {
  return PHONE.test(text)
}
