import { describe, expect, it } from 'vitest'
import { installHost, resetHost } from '../host'
import { createMemoryNetwork } from '../testing/memory/network'
import type { NetworkType } from '../host/network'
import { INTERCEPTED_CAUSE } from '../host/http'
import { explainFailure } from './failure'

describe('the cause of a call without reply', () => {
  it.each([
    // the failure as the relay client reports it, the network, what the user reads
    ['request:fail relay unreachable (502)', 'wifi', '无法连接课程平台'],
    ['request:fail relay timeout (504)', 'wifi', '课程平台响应超时'],
    ['request:fail relay internal (500)', 'wifi', '服务暂时不可用'],
    // the relay answered, so the phone is online whatever the browser thinks
    ['request:fail relay unreachable (502)', 'none', '无法连接课程平台'],
    ['request:fail timeout after 60000 ms', 'cellular', '请求超时，网络较慢'],
    ['request:fail Failed to fetch', 'unknown', '网络连接失败'],
    ['request:fail Failed to fetch', 'none', '手机没有连接网络'],
    ['request:fail timeout after 60000 ms', 'none', '手机没有连接网络'],
    // a Wi-Fi sign-in page answered in the relay's place, however the browser judges the line
    [`request:fail intercepted (200 text/html): ${INTERCEPTED_CAUSE}`, 'wifi', INTERCEPTED_CAUSE],
    [`request:fail intercepted (200 text/html): ${INTERCEPTED_CAUSE}`, 'none', INTERCEPTED_CAUSE],
  ] as [string, NetworkType, string][])('%s on %s: %s', async (errMsg, network, reason) => {
    resetHost()
    installHost({ network: createMemoryNetwork(network) })
    const told = await new Promise((resolve) => explainFailure(errMsg, resolve))
    expect(told).toBe(reason)
  })
})
