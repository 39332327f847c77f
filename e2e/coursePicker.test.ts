// The course page's download button on a slow line, in chromium on the whole stack: the
// student's first tap opens the download picker with the course's lessons.
import { describe, expect, it } from 'vitest'
import { useStack } from './support/fixture'
import { openCoursePage, openPicker, PICKER } from './support/offlinePagesSteps'
import { platformLessons } from './support/offlineSteps'
import { signIn } from './support/signin'

const frame = useStack()

describe('the course page’s download button', () => {
  it('on a slow line, one tap as soon as it shows opens the picker with the lessons', async () => {
    const [video] = platformLessons(frame.stack.dataDir, 'viewer = 2')
    const phone = await frame.newPhone()
    const { page } = phone
    await signIn(page, frame.stack.clientUrl)
    // The site's script comes well after its page, as on a slow line.
    await phone.context.route('**/m/assets/bridge.js', (route) => void setTimeout(() => void route.continue().catch(() => {}), 2000))
    await openCoursePage(page, video.courseId, frame.stack.platformUrl)
    await openPicker(page)
    await expect(page.locator(`${PICKER} .item[data-id="${video.id}"]`).count()).resolves.toBe(1)
  })
})
