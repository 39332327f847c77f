// For the relay's tests: the client settings of a relay in front of one test platform, and
// such a relay listening on loopback.
import type { ClientConfig } from '../relay/client'
import { listenClientServer, type ListeningServer, type ListenOptions } from '../relay/server'

export function testClientConfig(platformUrl: string, productionSiteUrl = platformUrl): ClientConfig {
  return {
    platformUrl,
    videoHostUrl: 'http://127.0.0.1:9',
    productionSiteUrl,
    loginCipher: { mode: 'ECB', key: 'k', iv: '', padding: 'Pkcs7', encoding: 'base64' },
    testHooks: false,
  }
}

/** A relay on a free loopback port in front of the test platform at `platformUrl`, logging nothing. */
export function listenTestRelay(platformUrl: string, options: Partial<ListenOptions> = {}): Promise<ListeningServer> {
  return listenClientServer({
    host: '127.0.0.1',
    port: 0,
    config: () => testClientConfig(platformUrl),
    distDir: '/nonexistent-dist',
    log: { level: 'silent', stream: { write: () => undefined } },
    ...options,
  })
}
