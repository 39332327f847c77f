// Registration, password recovery and the agreements: pages reached before signing in.
import { AGREEMENTS } from './agreements'
import { header, html, postButton, type Html } from './html'

/**
 * What a submitted form hands to its page. An error comes with the typed values, so the form can
 * be filled in again; done replaces the form; an empty state is a first visit.
 */
export interface FormState {
  error?: string
  done?: string
  values?: Record<string, string>
}

/**
 * A password is never written back into the page, even if values held one. Other inputs get back
 * what was typed, or nothing on a first visit. Extra attributes come as an html fragment, not as
 * plain text.
 */
function field(name: string, label: string, type: string, state: FormState, extra = html``): Html {
  return html`<label class="field"><span>${label}</span><input name="${name}" type="${type}" value="${
    type === 'password' ? '' : (state.values?.[name] ?? '')
  }" ${extra}></label>`
}

/**
 * An error wins if both are set. With neither, nothing is drawn above the form.
 */
function outcome(state: FormState): Html {
  if (state.error) return html`<p class="error" role="alert">${state.error}</p>`
  if (state.done) return html`<p class="ok" role="status">${state.done}</p>`
  return html``
}

/**
 * The limits on the inputs follow the checks in register(): 4 to 20 characters for the username,
 * at most 20 for the name, 11 digits for the phone and 8 or more for the password. They only help
 * the person typing, as register() decides, so change both together.
 */
export function registerPage(state: FormState): Html {
  const form = state.done
    ? html`<div class="actions"><div class="wide">${postButton('toLogin', '返回登录', { primary: true })}</div></div>`
    : html`<form method="post" action="/m/register" autocomplete="off">
  ${field('username', '用户名（4 到 20 位字母、数字或下划线）', 'text', state, html`required minlength="4" maxlength="20"`)}
  ${field('name', '真实姓名', 'text', state, html`required maxlength="20"`)}
  ${field('mobile', '手机号', 'tel', state, html`required inputmode="numeric" maxlength="11"`)}
  ${field('password', '密码（至少 8 位）', 'password', state, html`required minlength="8"`)}
  <button class="btn btn-primary" type="submit">注册</button>
</form>`
  return html`${header('注册账号', '注册后即可用账号或手机号登录')}
<section class="card">${outcome(state)}${form}</section>`
}

/**
 * After a request the page shows the same message whether or not the account exists, because
 * forgetPassword() returns the same done text for both.
 */
export function forgetPage(state: FormState): Html {
  const form = state.done
    ? html`<div class="actions"><div class="wide">${postButton('toLogin', '返回登录', { primary: true })}</div></div>`
    : html`<form method="post" action="/m/forgetpsw" autocomplete="off">
  ${field('username', '用户名', 'text', state, html`required`)}
  ${field('mobile', '绑定的手机号', 'tel', state, html`required inputmode="numeric" maxlength="11"`)}
  <button class="btn btn-primary" type="submit">申请重设密码</button>
</form>
<p>没有绑定手机号的账号，请联系所在学校的教务管理员重设密码。</p>`
  return html`${header('找回密码', '核实绑定的手机号后重设密码')}
<section class="card">${outcome(state)}${form}</section>`
}

/**
 * Gives null for a type without an agreement, which the caller has to handle.
 */
export function agreementPage(type: string): { title: string; body: Html } | null {
  // Looks at own keys only. Otherwise a type such as "constructor" would find a member inherited
  // from Object.prototype and be taken for an agreement.
  const agreement = Object.hasOwn(AGREEMENTS, type) ? AGREEMENTS[type] : undefined
  if (!agreement) return null
  return {
    title: agreement.title,
    body: html`${header(agreement.title)}
<article class="card prose">${agreement.sections.map(
      (s) => html`<h3>${s.heading}</h3>${s.paragraphs.map((p) => html`<p>${p}</p>`)}`,
    )}</article>
<p class="foot">本协议自发布之日起生效</p>`,
  }
}
