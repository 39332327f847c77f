// Server-rendered mobile pages. Every value from the database or the request goes through
// `esc`; the markup helpers only ever join text that has already been escaped.

/** Text that is safe to place in HTML, in element content and in quoted attributes alike. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

function esc(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c])
}

/**
 * Tagged template: interpolated values are escaped unless they are already Html (or lists
 * of Html), so a page is built from pieces without any of them being able to inject markup.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0]
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1]
  })
  return new Html(out)
}

function render(value: unknown): string {
  if (value instanceof Html) return value.text
  if (Array.isArray(value)) return value.map(render).join('')
  if (value === false || value === null || value === undefined) return ''
  return esc(value)
}

export interface PageOptions {
  title: string
  body: Html
  /** Origin of the app that frames the page; the bridge posts to it and nowhere else. */
  clientOrigin: string
  /** A message the page posts as soon as it has loaded (a page that cannot be shown posts toLogin). */
  autoPost?: string
}

export function page(options: PageOptions): string {
  const doc = html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes">
<meta name="client-origin" content="${options.clientOrigin}">
<title>${options.title}</title>
<link rel="stylesheet" href="/m/assets/site.css">
<script src="/m/assets/bridge.js"></script>
</head>
<body${options.autoPost ? html` data-auto-post="${options.autoPost}"` : ''}>
${options.body}
</body>
</html>
`
  return doc.text
}

/** A button that posts one of the app's messages through the bridge. */
export function postButton(type: string, label: string, options: { courseId?: unknown; primary?: boolean } = {}): Html {
  return html`<button type="button" class="btn${options.primary ? ' btn-primary' : ''}" data-post="${type}"${
    options.courseId !== undefined ? html` data-course-id="${options.courseId}"` : ''
  }>${label}</button>`
}

/** The page's header strip: a title and an optional subtitle. */
export function header(title: string, subtitle?: string): Html {
  return html`<header class="bar"><h1>${title}</h1>${subtitle ? html`<p>${subtitle}</p>` : ''}</header>`
}
