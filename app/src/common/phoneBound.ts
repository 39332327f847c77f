/** App-wide event: the user has bound a phone number; the payload holds `phone`. */
export const PHONE_BOUND = 'phone-bound'
