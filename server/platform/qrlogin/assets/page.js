// Waits for the phone to answer this page's login code. Everything the platform sends back is
// put on the page as text.
;(function () {
  var uuid = document.body.getAttribute('data-uuid') || ''
  var card = document.querySelector('.card')
  var status = document.querySelector('.status')
  var EVERY_MS = 1000

  function show(state, text) {
    card.setAttribute('data-state', state)
    status.textContent = text
  }

  function signedIn(user) {
    document.querySelector('.user-name').textContent = user.name || ''
    document.querySelector('.user-id').textContent = user.username || ''
    show('done', '已登录：' + (user.name || user.username || ''))
  }

  function poll() {
    fetch('/qrlogin/status?uuid=' + encodeURIComponent(uuid), { cache: 'no-store' })
      .then(function (reply) {
        return reply.json()
      })
      .then(function (answer) {
        var data = (answer && answer.data) || {}
        if (answer.code !== 0) return show('expired', '已过期')
        if (data.status === 3) return signedIn(data.user || {})
        if (data.status === 5) return show('expired', '已过期')
        setTimeout(poll, EVERY_MS)
      })
      .catch(function () {
        // The platform may be restarting: keep asking.
        setTimeout(poll, EVERY_MS * 3)
      })
  }

  poll()
})()
