// Addresses off the platform in the web view (an advert leading to another site): one that is not
// there shows the app's own error page, not the browser's; one that answers is shown as it is.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, type Phone } from './support/harness'
import { setAdverts, signIn, top, waitForTop } from './support/signin'
import { useStack } from './support/fixture'

const s = useStack()
let phone: Phone
let page: Page
const servers: Server[] = []

const FRAME = `${top('pages/www/www')} iframe.web-view__frame`

/** A site of its own on another port: another origin than the platform's. */
async function otherSite(port = 0): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<h1>别处的网站</h1>'))
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  servers.push(server)
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/landing`, server }
}

/** An address whose port nobody listens on: the host refuses. */
async function refusingAddress(): Promise<{ url: string; port: number }> {
  const { server, url } = await otherSite()
  const port = (server.address() as AddressInfo).port
  await new Promise<void>((resolve) => server.close(() => resolve()))
  servers.splice(servers.indexOf(server), 1)
  return { url, port }
}

beforeAll(async () => {
  phone = await s.filePhone()
  page = phone.page
  await signIn(page, s.stack.clientUrl)
})
afterAll(async () => {
  for (const server of servers) await new Promise<void>((resolve) => server.close(() => resolve()))
})

async function openFromAdvert(link: string): Promise<void> {
  await setAdverts(s.stack, [{ timer: 60, link }])
  await page.goto(s.stack.clientUrl)
  await page.locator('img.advert').click({ timeout: 30_000 })
  await waitForTop(page, 'pages/www/www')
}

/** What the web view frame settles on: its address and the address it stands in for. */
async function settled(): Promise<{ src: string; failed: string | null }> {
  const frame = page.locator(FRAME)
  await frame.waitFor({ state: 'attached', timeout: 15_000 })
  return { src: (await frame.getAttribute('src')) ?? '', failed: await frame.getAttribute('data-failed-url') }
}

describe('an advert leading off the platform', () => {
  it.each([
    ['a host that refuses', async () => (await refusingAddress()).url],
    ['a host that does not exist', async () => 'http://no-such-host.invalid/landing'],
  ])('to %s shows the app’s error page', async (_name, address) => {
    const link = await address()
    await openFromAdvert(link)
    expect(await settled()).toEqual({ src: '/src/hybrid/html/error.html', failed: link })
    await page.frameLocator(FRAME).getByText('网络异常').waitFor()
    await shot(page, `webview-off-platform-${link.includes('invalid') ? 'missing' : 'refused'}`)
  })

  it('to a site that answers shows it, and “重新加载” on the error page brings the site once it is up', async () => {
    const up = await otherSite()
    await openFromAdvert(up.url)
    expect(await settled()).toEqual({ src: up.url, failed: null })
    await page.frameLocator(FRAME).getByText('别处的网站').waitFor()

    const down = await refusingAddress()
    await openFromAdvert(down.url)
    expect((await settled()).failed).toBe(down.url)
    // the error page's script has named the address on its button
    await page.frameLocator(FRAME).locator(`a#reload[href="${down.url}"]`).waitFor()
    // still down: the error page says so and stays
    await page.frameLocator(FRAME).getByText('重新加载').click()
    await page.frameLocator(FRAME).getByText('仍然无法连接，请检查网络后再试').waitFor()
    await otherSite(down.port)
    await page.frameLocator(FRAME).getByText('重新加载').click()
    await page.frameLocator(FRAME).getByText('别处的网站').waitFor({ timeout: 15_000 })
  })
})
