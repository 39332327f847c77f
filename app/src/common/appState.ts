/**
 * What the relay client and the site rules read of the app's state, at the moment of each
 * call: a call made right after login carries the new token. The store provides it when it is
 * created, so these rules need not know the store.
 */
export interface AppState {
  readonly baseUrl: string
  readonly middleUrl: string
  readonly version: string
  readonly token: string | null
}

let current: AppState | undefined

export function provideAppState(state: AppState): void {
  current = state
}

export function appState(): AppState {
  if (!current) throw new Error('the store has not been created yet')
  return current
}
