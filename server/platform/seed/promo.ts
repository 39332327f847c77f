// Launch adverts, home banners and notices, hot spots and the published app versions.
import type { Db } from '../sql'
import type { Prng } from './prng'

/** The site address of a course, as the client's course-opening rule builds it (without a session). */
function courseLink(course: { id: number; courseType: string; openType: string }): string {
  // `openType` matters for type '1' alone: '1' with '1' gives `/m/course/detail`, '1' with
  // anything else `/m/course/v/detail`. A course 7 of type '2' becomes `/m/mooc/detail?id=7`,
  // whatever its `openType`.
  const path =
    course.courseType === '1' ? (course.openType === '1' ? '/m/course/detail' : '/m/course/v/detail') : '/m/mooc/detail'
  return `${path}?id=${course.id}`
}

/** The notices of the home page's notice strip: title, paragraphs, day of February 2026. */
const NOTICES: ReadonlyArray<readonly [string, readonly string[], number]> = [
  ['平台将于本周六凌晨进行系统维护', [
    '为提升服务质量，平台将于本周六 00:00 至 06:00 进行系统维护，届时课程播放、作业提交和学习记录上传将暂停。',
    '维护期间已缓存到手机的课程仍可离线学习，学习记录会在联网后自动上传，无需重复学习。',
    '给您带来的不便，敬请谅解。',
  ], 20],
  ['新学期选课通知', [
    '新学期选课将于下周一 9:00 开始，持续两周。请同学们登录客户端，在“全部课程”中查看本学期开设的课程。',
    '加入教师开设的班级，请在首页右上角选择“邀请码”并输入教师提供的邀请码。',
  ], 16],
  ['“优秀学习者”评选开始报名', [
    '本学期“优秀学习者”评选现已开始报名，学习记录完整、按时完成课程任务的同学均可参加。',
    '报名截止日期为本月底，评选结果将在平台首页公布。',
  ], 12],
  ['关于启用手机号登录的说明', [
    '平台现已支持手机号加短信验证码登录。登录页选择“手机号登录”，输入已绑定的手机号并获取验证码即可。',
    '尚未绑定手机号的用户，可在“账号”页进入“设置”中的“账号与安全”完成绑定。',
  ], 8],
]

/**
 * Needs the courses seeded first, with at least three recommended: the adverts read `courses[0]`
 * to `courses[2]` directly, and a missing one would throw in `courseLink`. The later slices merely
 * come out shorter. Ordering by id fixes which course lands where: positions 0 to 2 go to adverts,
 * 3 to 7 to banners, 8 to 13 to hot spots.
 */
export function seedPromotions(db: Db, rng: Prng): void {
  const addPicture = db.prepare('insert into pictures (id, kind, title, subtitle, hue) values (?, ?, ?, ?, ?)')
  const courses = db.prepare('select id, courseType, openType, title from courses where isRec = 1 order by id limit 20').all() as Array<{
    id: number
    courseType: string
    openType: string
    title: string
  }>

  const addAdvert = db.prepare('insert into adverts (id, title, imgUrl, timer, link, status) values (?, ?, ?, ?, ?, ?)')
  const adverts: Array<[string, string, number]> = [
    ['开学季 · 精品课程免费学', courseLink(courses[0]), 1],
    ['名师直播课堂', courseLink(courses[1]), 1],
    ['下载课程，离线也能学', courseLink(courses[2]), 1],
    ['暑期实践活动（已结束）', '/m/my/about', 0],
  ]
  // Advert and picture share a number, so the image address of advert 1 names picture `a1`. The
  // ended advert gets its row too, told apart by status 0.
  adverts.forEach(([title, link, status], i) => {
    addPicture.run(`a${i + 1}`, 'advert', title, 'Tessarin 开放课程', rng.int(0, 359))
    addAdvert.run(i + 1, title, `/imgview/a${i + 1}_750x1334.jpg`, 3, link, status)
  })

  const addBanner = db.prepare('insert into banners (id, category, title, imgUrl, link) values (?, ?, ?, ?, ?)')
  // Shared by both banner loops, because course and notice banners draw their ids and `b` picture
  // ids from the same range; restarting it would collide. After five course banners the first
  // notice is banner 6, while its link still points to notice 1.
  let bannerId = 0
  for (const course of courses.slice(3, 8)) {
    const id = ++bannerId
    addPicture.run(`b${id}`, 'banner', course.title, '精品推荐', rng.int(0, 359))
    addBanner.run(id, 11, course.title, `/file/view?id=b${id}`, courseLink(course))
  }
  const addNotice = db.prepare('insert into notices (id, title, body, publishedAt) values (?, ?, ?, ?)')
  NOTICES.forEach(([title, body, day], i) => {
    const id = ++bannerId
    // Months count from zero in `Date.UTC`, so 1 is February: day 20 is midnight UTC on 20
    // February 2026. The division turns milliseconds into seconds.
    addNotice.run(i + 1, title, body.join('\n'), Date.UTC(2026, 1, day) / 1000)
    addPicture.run(`b${id}`, 'banner', title, '通知公告', rng.int(0, 359))
    addBanner.run(id, 19, title, `/file/view?id=b${id}`, `/m/notice/detail?id=${i + 1}`)
  })

  const addHotspot = db.prepare('insert into hotspots (id, title, imgUrl, link) values (?, ?, ?, ?)')
  // The sixth hot spot, the one with the different picture address, exists only when there are at
  // least fourteen recommended courses.
  courses.slice(8, 14).forEach((course, i) => {
    const id = i + 1
    addPicture.run(`h${id}`, 'hotspot', course.title, '热门', rng.int(0, 359))
    // One hot spot names its picture by address instead of by file id; the client takes both.
    addHotspot.run(id, course.title, id === 6 ? `/imgview/h${id}_302x240.jpg` : `/file/view?id=h${id}`, courseLink(course))
  })

  const addVersion = db.prepare('insert into appVersions (platform, version, url, note, createdAt) values (?, ?, ?, ?, ?)')
  // Month 2 is March. This value stays in milliseconds, unlike the `publishedAt` of the notices,
  // which is in seconds.
  const published = Date.UTC(2026, 2, 1)
  addVersion.run('android', '1.4.3', '/app/download/tessarin-1.4.3.apk', '修复已知问题，提升稳定性。', published)
  addVersion.run('ios', '1.4.3', '', '修复已知问题，提升稳定性。', published)
}
