import { commitByName, type Store } from '@/store'

/** A commit by any name and payload, as the fakes and spies of the store in tests take them. */
export type AnyCommit = (name: string, payload?: unknown) => void

/** The store's own commit, callable with a name and payload a test builds at run time. */
export const anyCommit = (store: Store): AnyCommit => (name, payload) => commitByName(store, name, payload)
