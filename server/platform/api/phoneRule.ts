// The client's phone number rule: 11 digits with an allowed three-digit prefix. The login by
// phone and the account security routes hold a number to it before looking it up.
export const PHONE = /^(13\d|14[57]|15[0-35-9]|16[2567]|17[0178]|18\d|19[189])\d{8}$/
