/**
 * A course's end date as the cards write it: the local date, year-month-day without leading
 * zeros (2021-3-5). The platform sends milliseconds or a date text; anything else is no date.
 */
export function formatDate(value: unknown): string {
  if (typeof value !== 'number' && (typeof value !== 'string' || value === '')) return ''
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}
