/*
 * Checks the page registry against a second, hand-written table of the same pages, and against the
 * files on disk. The options of an entry are folded into one short string, so a table row can
 * state them all and a flag set by mistake shows up as a difference. The later blocks tie the tab
 * bar and the popup to the registry by path. A change to a page therefore has to be made both in
 * the registry and here.
 */
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { entryPage, findPage, isTabPage, pages, popups, tabBar } from './pages'

/**
 * The directory of this test file with its trailing slash, so a registry path can be appended as
 * it stands.
 */
const src = fileURLToPath(new URL('.', import.meta.url))

// [path, title, options] as the product's page table gives them
const table: [string, string, string][] = [
  ['pages/login/loading', '', 'custom quit'],
  ['pages/index/index', '', 'custom refresh tab1 quit'],
  ['pages/login/login', '', 'custom nobounce'],
  ['pages/course/course', '我的课程', 'nobounce tab2 quit'],
  ['pages/my/my', '', 'custom tab3 quit'],
  ['pages/www/www', '', ''],
  ['pages/cached/cached', '缓存的课程', ''],
  ['pages/cached/downloading', '正在下载', 'button:管理'],
  ['pages/cached/download', '已下载的课件', ''],
  ['pages/setting/setting', '设置', ''],
  ['pages/list/all', '全部课程', 'nobounce'],
  ['pages/list/support', '热门推荐', 'nobounce'],
  ['pages/list/online', '在线课', 'nobounce'],
  ['pages/list/open', '公开课', 'nobounce'],
  ['pages/setting/account', '账号与安全', ''],
  ['pages/setting/cacheOption', '课程缓存清晰度设置', ''],
  ['pages/setting/changePwd', '修改密码', 'custom'],
  ['pages/setting/changeMobile', '修改手机', 'custom'],
  ['pages/setting/bindNewMobile', '修改手机', 'custom'],
  ['pages/setting/aboutUs', '关于我们', ''],
  ['pages/search/search', '搜索', ''],
  ['pages/search/searchList', '学校课程', 'nobounce'],
  ['pages/cached/showvideo', '', ''],
  ['pages/cached/showpic', '', ''],
  ['pages/invitationCode/invitationCode', '输入邀请码', 'button:加入'],
]

/**
 * The words come out in this fixed order whatever the order in the registry, so the table must use
 * it too: the index page reads "custom refresh tab1 quit". Flags that are off give false or
 * undefined and are filtered out, leaving an empty string for a plain page.
 */
function optionsOf(path: string): string {
  const p = findPage(path)!
  return [
    p.customBar && 'custom',
    p.noBounce && 'nobounce',
    p.pullDownRefresh && 'refresh',
    p.tab && `tab${p.tab}`,
    p.quit && 'quit',
    ...p.titleButtons.map((b) => `button:${b.text}`),
  ]
    .filter(Boolean)
    .join(' ')
}

describe('page registry', () => {
  it('holds the 25 pages in order, the first being the entry page', () => {
    // Compares the order as well as the content, because the entry page is taken from position 0.
    expect(pages.map((p) => p.path)).toEqual(table.map(([path]) => path))
    expect(entryPage).toBe('pages/login/loading')
  })

  it.each(table)('%s: title "%s", options "%s"', (path, title, options) => {
    expect(findPage(path)!.title).toBe(title)
    expect(optionsOf(path)).toBe(options)
  })

  it('gives both title-bar buttons font size 16 and automatic width', () => {
    const buttons = pages.flatMap((p) => p.titleButtons)
    expect(buttons).toHaveLength(2)
    for (const b of buttons) expect(b).toMatchObject({ fontSize: '16px', width: 'auto' })
  })

  // The expected list is entry page first, then tabs in bar order; it matches because the registry
  // holds them in that same order.
  it('marks the entry page and the three tab pages, and nothing else, as quit pages', () => {
    expect(pages.filter((p) => p.quit).map((p) => p.path)).toEqual([entryPage, ...tabBar.list.map((t) => t.pagePath)])
  })

  it('finds pages with or without the leading slash', () => {
    expect(findPage('/pages/my/my')?.tab).toBe(3)
    expect(isTabPage('/pages/course/course')).toBe(true)
    expect(isTabPage('pages/www/www')).toBe(false)
    expect(findPage('/pages/nowhere')).toBeUndefined()
  })

  it('has a component for every page and for the popup', () => {
    // The popup's content is not a registry page, so its path is added by hand.
    const missing = [...pages.map((p) => p.path), 'pages/www/subNVue/courseList'].filter((path) => !existsSync(`${src}${path}.vue`))
    expect(missing).toEqual([])
  })
})

describe('tab frame', () => {
  it('has three tabs of 50 px in the registry colours, each on a tab page in tab order', () => {
    expect(tabBar.height).toBe(50)
    expect([tabBar.selectedColor, tabBar.color]).toEqual(['#1296db', '#2c2c2c'])
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/index/index'],
      ['我的课程', 'pages/course/course'],
      ['账号', 'pages/my/my'],
    ])
    // Tab numbers start at 1 while the list index starts at 0.
    tabBar.list.forEach((t, i) => expect(findPage(t.pagePath)!.tab).toBe(i + 1))
  })

  it('uses icons that exist, a selected form for each', () => {
    for (const t of tabBar.list) {
      // The selected icon is expected beside the normal one, as index.png and index-active.png.
      expect(t.selectedIconPath).toBe(t.iconPath.replace('.png', '-active.png'))
      expect(existsSync(src + t.iconPath), t.iconPath).toBe(true)
      expect(existsSync(src + t.selectedIconPath), t.selectedIconPath).toBe(true)
    }
  })
})

describe('popup declaration', () => {
  it('declares the download picker on the web view page with a half-transparent mask', () => {
    expect(popups['pages/www/www']).toEqual([
      expect.objectContaining({ id: 'popup', path: 'pages/www/subNVue/courseList', type: 'popup', mask: 'rgba(0,0,0,0.5)' }),
    ])
    // No other page may declare a popup without this list being extended.
    expect(Object.keys(popups)).toEqual(['pages/www/www'])
  })
})
