// The platform's password rules, the three lines the change-password page shows.

const KINDS = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/]
const EMAIL = /[^\s@]+@[^\s@]+\.[^\s@]+/

/** What is wrong with a new password, or "" when it may be used. */
export function passwordProblem(password: string): string {
  // Counted in characters, not UTF-16 units, so a long password of other scripts is judged fairly.
  const length = [...password].length
  if (length < 8 || length > 64) return '密码长度为8-64位'
  if (KINDS.filter((kind) => kind.test(password)).length < 3) return '密码须同时包含大写字母、小写字母、数字、特殊字符中任意三种'
  if (EMAIL.test(password)) return '密码不能包含邮箱'
  return ''
}
