// The key-value entries that carry the session, as the page and the service worker both read them.

export const TOKEN = 'token'
/** Whose the token is: the signed-in user's `username`, written and removed with the token. */
export const TOKEN_OWNER = 'tokenOwner'
