// For the relay's tests: the client settings of a relay in front of one test platform.
import type { ClientConfig } from '../relay/client'

export function testClientConfig(platformUrl: string, productionSiteUrl = platformUrl): ClientConfig {
  return {
    platformUrl,
    videoHostUrl: 'http://127.0.0.1:9',
    productionSiteUrl,
    loginCipher: { mode: 'ECB', key: 'k', iv: '', padding: 'Pkcs7', encoding: 'base64' },
    testHooks: false,
  }
}
