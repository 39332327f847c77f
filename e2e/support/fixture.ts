// The frame of every browser-test file on the app's stack: one stack for the file, with no
// launch advert unless asked for, and browsers that each test opens and that are closed and
// removed after it (or, for a journey whose steps build on each other, one for the whole file).
import { afterAll, afterEach, beforeAll } from 'vitest'
import { openPhone, removeProfile, reportFailure, startTestStack, type Phone } from './harness'
import { setAdverts } from './signin'

type TestStack = Awaited<ReturnType<typeof startTestStack>>

export interface StackFixture {
  readonly stack: TestStack
  /** Opens a browser for this test; a profile given is reused (a restart), else a new one is made. */
  newPhone(profile?: string, extraArgs?: string[]): Promise<Phone>
  /** Opens a browser kept for the rest of the file (from a `beforeAll`), closed and removed after its last test. */
  filePhone(extraArgs?: string[]): Promise<Phone>
}

export interface StackOptions {
  afterEach?: (stack: TestStack) => Promise<void>
  /** Keep the demo's own launch adverts, as a new user meets them. */
  demoAdverts?: boolean
}

export function useStack(options: StackOptions = {}): StackFixture {
  let stack: TestStack | undefined
  const phones: Phone[] = []
  const filePhones: Phone[] = []
  const closeAll = async (list: Phone[]) => {
    for (const phone of list.splice(0)) {
      await phone.close()
      await removeProfile(phone.profile).catch(() => {})
    }
  }

  beforeAll(async () => {
    stack = await startTestStack()
    if (!options.demoAdverts) await setAdverts(stack, [])
  })
  afterAll(async () => {
    await closeAll(filePhones)
    await stack?.stop()
  })
  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') {
      for (const phone of [...phones, ...filePhones]) await reportFailure(phone, task.name).catch(() => {})
    }
    if (stack && options.afterEach) await options.afterEach(stack)
    await closeAll(phones)
  })

  return {
    get stack() {
      if (!stack) throw new Error('the stack is not up yet')
      return stack
    },
    async newPhone(profile?: string, extraArgs: string[] = []) {
      const phone = await openPhone(profile, extraArgs)
      phones.push(phone)
      return phone
    },
    async filePhone(extraArgs: string[] = []) {
      const phone = await openPhone(undefined, extraArgs)
      filePhones.push(phone)
      return phone
    },
  }
}
