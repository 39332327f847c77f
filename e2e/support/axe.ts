// The accessibility engine of the audits, run in the page as it stands: the WCAG 2.0 and 2.1 A and
// AA rules over everything on screen, the open layers included, with the few findings we accept
// listed one by one (rule, element, and why), never a rule switched off.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** A finding accepted on purpose: one rule, on the elements inside `within`, for a stated reason. */
export interface Accepted {
  rule: string
  /** A CSS selector: the finding's element is it or lies inside it. */
  within: string
  /** For a contrast finding: the text colour it must have (as the engine reports it, `#rrggbb`). */
  colour?: string
  why: string
}

interface Finding {
  rule: string
  impact: string | null
  help: string
  target: string
  html: string
  /** What the engine says of this element (the colours and ratio of a contrast finding, say). */
  summary: string
}

interface AxeNode {
  target: unknown[]
  html: string
  impact?: string | null
  failureSummary?: string
  any: { data?: { fgColor?: string } | null }[]
}
interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: AxeNode[] }[]
}

export interface Audit {
  /** What is not accepted. */
  findings: Finding[]
  /** The positions in the accepted list of the entries that met a finding. */
  met: number[]
}

/**
 * Runs the rules over the whole document (the framed platform page is the platform's and is left
 * out) and answers what is not accepted.
 */
export async function audit(page: Page, accepted: readonly Accepted[]): Promise<Audit> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  // evaluated through the debugging protocol, which the page's script policy does not govern
  if (!loaded) await page.evaluate(AXE_SOURCE)
  return page.evaluate(
    async ({ tags, accepted }) => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe
      const result = await axe.run(
        { exclude: [['iframe']] },
        { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] },
      )
      const findings: Finding[] = []
      const met = new Set<number>()
      for (const violation of result.violations) {
        for (const node of violation.nodes) {
          const target = node.target.map(String).join(' ')
          const el = document.querySelector(String(node.target[0]))
          const colour = node.any.find((check) => check.data?.fgColor)?.data?.fgColor
          const ok = accepted.findIndex(
            (a) => a.rule === violation.id && el?.closest(a.within) && (a.colour === undefined || a.colour === colour),
          )
          if (ok >= 0) {
            met.add(ok)
            continue
          }
          findings.push({
            rule: violation.id,
            impact: node.impact ?? violation.impact ?? null,
            help: violation.help,
            target,
            html: node.html.slice(0, 200),
            summary: (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
          })
        }
      }
      return { findings, met: [...met] }
    },
    { tags: TAGS, accepted: accepted.map(({ rule, within, colour }) => ({ rule, within, colour })) },
  )
}
