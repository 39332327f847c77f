/*
 * Drives the profile, message and notice pages through Fastify's in-process inject and checks both
 * the HTML that comes back and the rows left in the database. One app, one database handle and one
 * student token are made before the first test and shared by all of them. A test that changes the
 * student's row therefore affects the ones after it unless it puts the row back, and the tests
 * compare the row before and after a request instead of assuming what it holds.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type Db } from '../db'
import { siteApp } from '../../testing/siteApp'

let app: FastifyInstance
let db: Db
let student: string

beforeAll(async () => {
  const site = await siteApp()
  app = site.app
  db = site.db
  student = site.tokenOf('student')
})
afterAll(() => app.close())

const get = (url: string) => app.inject({ method: 'GET', url })
const post = (url: string, fields: Record<string, string>) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
/**
 * Takes the message type from the body tag's data-auto-post attribute, or gives null when the page
 * has none, so null also means that no login was asked for.
 */
const autoPost = (body: string) => /<body data-auto-post="([^"]+)"/.exec(body)?.[1] ?? null
const studentRow = () => sql(db, 'select name, aboutStudy, unreadInfo from users where username = ?').get('student') as { name: string; aboutStudy: string; unreadInfo: number }

describe('the profile page', () => {
  it('saves a new name and signature, which the user record then carries', async () => {
    const before = studentRow()
    // The outer spaces are trimmed and the single inner one stays, so the row ends up with '林 晓雨'.
    // The markup in the signature is stored as typed and escaped only when shown.
    const res = await post(`/m/my/personal?xsid=${student}`, { name: '  林 晓雨 ', aboutStudy: '每天学一点 <b>' })
    // the saved page is asked for again, with the session it was posted with
    expect(res.statusCode).toBe(303)
    expect(res.headers.location).toBe(`/m/my/personal?xsid=${student}&saved=1`)
    const saved = await get(res.headers.location as string)
    expect(saved.body).toContain('已保存')
    expect(saved.body).toContain('每天学一点 &lt;b&gt;')
    // The same address without saved=1 shows no confirmation: the notice hangs on the query alone.
    expect((await get(`/m/my/personal?xsid=${student}`)).body).not.toContain('已保存')
    expect(studentRow()).toMatchObject({ name: '林 晓雨', aboutStudy: '每天学一点 <b>' })
    // Puts the shared student row back for the tests that follow.
    await post(`/m/my/personal?xsid=${student}`, { name: before.name, aboutStudy: before.aboutStudy })
    expect(studentRow()).toMatchObject(before)
  })

  it.each([
    ['an empty name', { name: '   ', aboutStudy: '' }, '请填写姓名'],
    ['a name too long', { name: '名'.repeat(21), aboutStudy: '' }, '姓名不能超过 20 个字'],
    ['a signature too long', { name: '林晓雨', aboutStudy: '字'.repeat(61) }, '个人简介不能超过 60 个字'],
  ])('refuses %s, keeps what was typed and changes nothing', async (_name, fields, message) => {
    const before = studentRow()
    const res = await post(`/m/my/personal?xsid=${student}`, fields)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain(message)
    // The empty signature is skipped because every body contains the empty string.
    if (fields.aboutStudy) expect(res.body).toContain(fields.aboutStudy)
    expect(studentRow()).toEqual(before)
  })

  it('asks for a login without a session and changes nothing', async () => {
    const before = studentRow()
    const res = await post('/m/my/personal', { name: '别人', aboutStudy: '' })
    expect(autoPost(res.body)).toBe('toLogin')
    expect(studentRow()).toEqual(before)
  })
})

describe('the message page', () => {
  it('marks the messages read once shown', async () => {
    sql(db, 'update users set unreadInfo = 1 where username = ?').run('student')
    // Without a session the answer is the login page, also with status 200, so the unread flag
    // must still be 1 afterwards.
    expect((await get('/m/my/message')).statusCode).toBe(200)
    expect(studentRow().unreadInfo).toBe(1)
    const res = await get(`/m/my/message?xsid=${student}`)
    expect(res.body).toContain('我的消息')
    expect(studentRow().unreadInfo).toBe(0)
  })
})

describe('notice pages', () => {
  const notices = () => sql(db, 'select id, title from notices order by id').all() as { id: number; title: string }[]

  it('the home notice strip links each notice to its own public page', async () => {
    const links = sql(db, 'select title, link from banners where category = 19 order by id').all() as { title: string; link: string }[]
    expect(links.length).toBeGreaterThan(0)
    for (const { title, link } of links) {
      // Joining with & relies on the stored link already having a query of its own.
      for (const url of [link, `${link}&xsid=${student}`]) {
        const res = await get(url)
        expect(res.statusCode, url).toBe(200)
        expect(autoPost(res.body)).toBeNull()
        expect(res.body).toContain(`<h2>${title.replace(/"/g, '&quot;')}</h2>`)
      }
    }
  })

  it('lists every notice, each linking to its page', async () => {
    const res = await get('/m/notice/list')
    const linked = [...res.body.matchAll(/href="\/m\/notice\/detail\?id=(\d+)"/g)].map((m) => Number(m[1]))
    // Both sides are sorted as strings, not by value, which is enough here: equal lists of ids end
    // up in the same order.
    expect(linked.sort()).toEqual(notices().map((n) => n.id).sort())
  })

  it.each([['/m/notice/detail?id=999'], ['/m/notice/detail?id=abc'], ['/m/notice/detail']])('%s is a 404 page', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('通知不存在')
  })
})
