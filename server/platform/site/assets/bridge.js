// Bridge between a site page and the app that frames it. Messages go to the app's own origin
// only: a page framed (or opened) anywhere else posts nothing anyone can read.
(function () {
  'use strict'
  var meta = document.querySelector('meta[name="client-origin"]')
  var target = meta ? meta.getAttribute('content') : ''
  var framed = window.parent !== window
  if (!framed) document.documentElement.classList.add('standalone')

  function post(type, data) {
    if (!framed || !target) return
    var message = { type: type }
    if (data) message.data = data
    window.parent.postMessage(message, target)
  }

  document.addEventListener('click', function (event) {
    var el = event.target instanceof Element ? event.target.closest('[data-post]') : null
    if (!el) return
    event.preventDefault()
    var courseId = el.getAttribute('data-course-id')
    post(el.getAttribute('data-post'), courseId === null ? undefined : { courseId: courseId })
  })

  // A form marked data-in-place is sent without a page of its own in the history: once saved,
  // the page it leads to takes the form's place, so one back leaves it. Anything else (a
  // refusal, no reply) is sent again the ordinary way, which shows what the server says.
  document.addEventListener('submit', function (event) {
    var form = event.target
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-in-place') || !window.fetch) return
    event.preventDefault()
    var button = form.querySelector('[type="submit"]')
    if (button) button.disabled = true
    var fallBack = function () {
      if (button) button.disabled = false
      HTMLFormElement.prototype.submit.call(form)
    }
    fetch(form.action || location.href, { method: 'POST', body: new URLSearchParams(new FormData(form)), credentials: 'same-origin' }).then(function (reply) {
      if (reply.ok && reply.redirected) location.replace(reply.url)
      else fallBack()
    }, fallBack)
  })

  // Run from the head, before the page's buttons exist, so no tap comes before the bridge: the
  // page's own request waits for its body.
  function postAuto() {
    var auto = document.body.getAttribute('data-auto-post')
    if (auto) post(auto)
  }
  if (document.body) postAuto()
  else document.addEventListener('DOMContentLoaded', postAuto)
})()
