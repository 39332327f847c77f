/** Size suffixes of the platform's resized pictures, by use. */
export const IMAGE_SIZE = {
  avatar: '_150x150.jpg',
  cachedCourse: '_205x127.jpg',
  courseCard: '_290x180.jpg',
  hotItem: '_302x240.jpg',
  banner: '_750x406.jpg',
} as const

export type ImageSize = (typeof IMAGE_SIZE)[keyof typeof IMAGE_SIZE]

/**
 * The address of a picture reference. A reference with an image id after its first "="
 * is served resized from /imgview/; any other is a path under the platform address.
 * An empty reference has no address ("" — the page shows its placeholder).
 */
export function imageUrl(baseUrl: string, reference: string | null | undefined, size: ImageSize): string {
  if (!reference) return ''
  const id = reference.split('=')[1]
  return id ? `${baseUrl}/imgview/${id}${size}` : baseUrl + reference
}
