// The desktop login page: "登录到另一台设备" with a fresh login code for the app to scan.
import { html } from '../site/html'

export interface DesktopPageOptions {
  uuid: string
  /** The code's picture, a data: address. */
  picture: string
  /** How long the code is still taken, from the moment the page is sent. */
  expiresInMs: number
}

export const PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  // A login page is never framed: nobody can overlay it to catch a scan.
  "frame-ancestors 'none'",
].join('; ')

export function desktopLoginPage({ uuid, picture, expiresInMs }: DesktopPageOptions): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>扫码登录 - 开放课程平台</title>
<link rel="stylesheet" href="/qrlogin/assets/page.css">
<script src="/qrlogin/assets/page.js" defer></script>
</head>
<body data-uuid="${uuid}" data-expires-in="${String(expiresInMs)}">
<header class="bar"><span class="logo">T</span><span class="brand">Tessarin 开放课程平台</span></header>
<main class="stage">
  <section class="intro">
    <h1>随时随地，开放学习</h1>
    <p>用手机客户端扫一扫，在这台电脑上继续学习你的课程。</p>
    <ul>
      <li>课程进度与手机同步</li>
      <li>无需输入帐号和密码</li>
      <li>二维码一分钟内有效</li>
    </ul>
  </section>
  <section class="card" data-state="waiting">
    <h2>扫码登录</h2>
    <div class="code">
      <img class="code__picture" src="${picture}" alt="登录二维码" width="240" height="240">
      <div class="code__expired"><p>二维码已过期</p><a class="button" href="/qrlogin">刷新二维码</a></div>
    </div>
    <p class="hint hint--waiting">请使用 Tessarin 手机客户端扫描二维码登录</p>
    <p class="hint hint--expired">二维码已过期，请刷新后重新扫码</p>
    <div class="done">
      <div class="done__mark" aria-hidden="true"></div>
      <p class="done__title">登录成功</p>
      <p class="done__user">欢迎，<span class="user-name"></span>（<span class="user-id"></span>）</p>
    </div>
    <p class="status" role="status" aria-live="polite">等待扫码</p>
  </section>
</main>
</body>
</html>
`.text
}
