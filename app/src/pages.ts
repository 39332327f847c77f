// The page registry: what the page host needs to know about every page before it runs.
// Data only; the page host resolves each page's component from its path.
import type { PageEntry, TitleButton } from './host/nav'

export type { PageEntry, TitleButton }

type Options = Partial<Omit<PageEntry, 'path' | 'title'>>

function page(path: string, title = '', options: Options = {}): PageEntry {
  return {
    path,
    title,
    customBar: false,
    noBounce: false,
    pullDownRefresh: false,
    quit: false,
    titleButtons: [],
    ...options,
  }
}

const textButton = (text: string): TitleButton => ({ text, fontSize: '16px', width: 'auto' })

export const pages: readonly PageEntry[] = [
  page('pages/login/loading', '', { customBar: true, quit: true }),
  page('pages/index/index', '', { customBar: true, pullDownRefresh: true, tab: 1, quit: true }),
  page('pages/login/login', '', { customBar: true, noBounce: true }),
  page('pages/course/course', '我的课程', { noBounce: true, tab: 2, quit: true }),
  page('pages/my/my', '', { customBar: true, tab: 3, quit: true }),
  page('pages/www/www'),
  page('pages/cached/cached', '缓存的课程'),
  page('pages/cached/downloading', '正在下载', { titleButtons: [textButton('管理')] }),
  page('pages/cached/download', '已下载的课件'),
  page('pages/setting/setting', '设置'),
  page('pages/list/all', '全部课程', { noBounce: true }),
  page('pages/list/support', '热门推荐', { noBounce: true }),
  page('pages/list/online', '在线课', { noBounce: true }),
  page('pages/list/open', '公开课', { noBounce: true }),
  page('pages/setting/account', '账号与安全'),
  page('pages/setting/cacheOption', '课程缓存清晰度设置'),
  page('pages/setting/changePwd', '修改密码', { customBar: true }),
  page('pages/setting/changeMobile', '修改手机', { customBar: true }),
  page('pages/setting/bindNewMobile', '修改手机', { customBar: true }),
  page('pages/setting/aboutUs', '关于我们'),
  page('pages/search/search', '搜索'),
  page('pages/search/searchList', '学校课程', { noBounce: true }),
  page('pages/cached/showvideo'),
  page('pages/cached/showpic'),
  page('pages/invitationCode/invitationCode', '输入邀请码', { titleButtons: [textButton('加入')] }),
]

/**
 * The pictures a page draws as it opens: the page host asks for them beside the page's code.
 * On a slow line they then come with it, not one answer after the page has drawn without them.
 */
export const firstPictures: Readonly<Record<string, readonly string[]>> = {
  'pages/login/login': ['static/logo.png', 'static/login-bg.png'],
}

/** The first registry entry is the page the app opens at start. */
export const entryPage: string = pages[0].path

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#2c2c2c',
  selectedColor: '#1296db',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tabBar/index.png', selectedIconPath: 'static/tabBar/index-active.png' },
    { pagePath: 'pages/course/course', text: '我的课程', iconPath: 'static/tabBar/course.png', selectedIconPath: 'static/tabBar/course-active.png' },
    { pagePath: 'pages/my/my', text: '账号', iconPath: 'static/tabBar/account.png', selectedIconPath: 'static/tabBar/account-active.png' },
  ] satisfies TabItem[],
} as const

export interface PopupEntry {
  id: string
  /** Registry-style path of the popup's content. */
  path: string
  type: 'popup'
  /** Full screen, anchored at the bottom, on a transparent background. */
  style: { position: 'fixed'; width: '100%'; height: '100%'; bottom: 0; background: 'transparent' }
  mask: string
}

/** Native popup views declared by a page, by the declaring page's path. Hidden until shown. */
export const popups: Readonly<Record<string, readonly PopupEntry[]>> = {
  'pages/www/www': [
    {
      id: 'popup',
      path: 'pages/www/subNVue/courseList',
      type: 'popup',
      style: { position: 'fixed', width: '100%', height: '100%', bottom: 0, background: 'transparent' },
      mask: 'rgba(0,0,0,0.5)',
    },
  ],
}

const byPath = new Map(pages.map((entry) => [entry.path, entry]))

/** The registry entry of a path, with or without its leading slash. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab !== undefined
}
