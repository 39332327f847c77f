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

  var auto = document.body.getAttribute('data-auto-post')
  if (auto) post(auto)
})()
