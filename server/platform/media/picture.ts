// The demo's pictures are drawn, not stored: a gradient with the picture's title, as SVG.
import type { PictureRow } from '../repositories/pictures'

/** Size each kind of picture is drawn at; requests for other sizes are cropped to fill. */
const BASE_SIZE: Record<string, readonly [number, number]> = {
  course: [580, 360],
  banner: [1500, 812],
  advert: [750, 1334],
  hotspot: [604, 480],
  avatar: [300, 300],
  school: [400, 400],
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** Breaks a title into lines of at most `width` characters, at most `lines` of them. */
export function wrap(text: string, width: number, lines: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length && out.length < lines; i += width) out.push(chars.slice(i, i + width).join(''))
  // The ellipsis takes the place of the last line's final character, keeping it within `width`.
  // With width 10 and 2 lines, a text of 23 characters ends in characters 11 to 19 and the
  // ellipsis.
  if (chars.length > width * lines) out[lines - 1] = [...out[lines - 1]].slice(0, width - 1).join('') + '…'
  return out
}

const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', sans-serif"

/**
 * The returned width and height are the picture's own size, which images.ts uses when no size is
 * asked for and to work out the drawing density.
 */
export function pictureSvg(picture: PictureRow): { svg: string; width: number; height: number } {
  // An unlisted kind gets the course size, and the course layout below as well.
  const [width, height] = BASE_SIZE[picture.kind] ?? BASE_SIZE.course
  const hue = picture.hue % 360
  const from = `hsl(${hue}, 62%, 46%)`
  // The second colour lies 48 degrees further round the wheel, wrapping past 360: hue 330 ends at
  // 18.
  const to = `hsl(${(hue + 48) % 360}, 70%, 62%)`
  const short = Math.min(width, height)
  const background = `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient></defs>
    <rect width="${width}" height="${height}" fill="url(#g)"/>
    <circle cx="${width * 0.86}" cy="${height * 0.18}" r="${short * 0.42}" fill="#fff" fill-opacity="0.10"/>
    <circle cx="${width * 0.08}" cy="${height * 0.95}" r="${short * 0.3}" fill="#fff" fill-opacity="0.08"/>`

  let content: string
  // Square kinds show just the title's first two characters, centred.
  if (picture.kind === 'avatar' || picture.kind === 'school') {
    content = `<text x="50%" y="54%" dominant-baseline="middle" text-anchor="middle" font-family="${FONT}"
      font-size="${short * 0.32}" font-weight="700" fill="#fff">${escapeXml([...picture.title].slice(0, 2).join(''))}</text>`
  } else {
    const perLine = picture.kind === 'advert' ? 8 : picture.kind === 'banner' ? 14 : 10
    // A launch advert fills phones taller than itself, which crops about a tenth off each side.
    const margin = picture.kind === 'advert' ? 0.15 : 0.08
    // Sized so a full line of full-width characters fits between the margins with 6% of the width
    // to spare. A course picture gives 580 * 0.78 / 10 = 45.24, rounded to 45.
    const size = Math.round((width * (1 - 2 * margin - 0.06)) / perLine)
    const lines = wrap(picture.title, perLine, 2)
    // The baseline of the first line. Outside adverts the baselines are spread evenly about the
    // middle: two course lines at size 45 are 56.25 apart, at about 151.9 and 208.1.
    const top = picture.kind === 'advert' ? height * 0.36 : height / 2 - ((lines.length - 1) * size * 1.25) / 2
    content = lines
      .map(
        (line, i) => `<text x="${width * margin}" y="${top + i * size * 1.25}" font-family="${FONT}" font-size="${size}"
          font-weight="700" fill="#fff">${escapeXml(line)}</text>`,
      )
      .join('')
    // Placed by the number of title lines actually drawn, so it moves up under a short title.
    if (picture.subtitle) {
      content += `<text x="${width * margin}" y="${top + lines.length * size * 1.25 + size * 0.1}" font-family="${FONT}"
        font-size="${Math.round(size * 0.5)}" fill="#fff" fill-opacity="0.85">${escapeXml(picture.subtitle)}</text>`
    }
  }
  return {
    width,
    height,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}${content}</svg>`,
  }
}
