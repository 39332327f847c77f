// Waits for the phone to answer this page's login code. Everything the platform sends back is
// put on the page as text.
;(function () {
  var uuid = document.body.getAttribute('data-uuid') || ''
  var card = document.querySelector('.card')
  var status = document.querySelector('.status')
  var EVERY_MS = 1000
  // The code is taken for a minute: after that the page says so by itself and offers a new one.
  var expiresIn = Number(document.body.getAttribute('data-expires-in'))
  var deadline = Date.now() + (isFinite(expiresIn) ? expiresIn : 60000)
  var over = false

  function show(state, text) {
    over = state !== 'waiting'
    card.setAttribute('data-state', state)
    status.textContent = text
  }

  // One last look first: a phone that scanned in the code's last second may have answered.
  function expire() {
    if (over) return
    over = true
    fetch('/qrlogin/status?uuid=' + encodeURIComponent(uuid), { cache: 'no-store' })
      .then(function (reply) {
        return reply.json()
      })
      .then(function (answer) {
        var data = (answer && answer.data) || {}
        if (answer.code === 0 && data.status === 3) return signedIn(data.user || {})
        show('expired', '已过期')
      })
      .catch(function () {
        show('expired', '已过期')
      })
  }

  function signedIn(user) {
    document.querySelector('.user-name').textContent = user.name || ''
    document.querySelector('.user-id').textContent = user.username || ''
    show('done', '已登录：' + (user.name || user.username || ''))
  }

  function poll() {
    if (over) return
    if (Date.now() >= deadline) return expire()
    fetch('/qrlogin/status?uuid=' + encodeURIComponent(uuid), { cache: 'no-store' })
      .then(function (reply) {
        return reply.json()
      })
      .then(function (answer) {
        var data = (answer && answer.data) || {}
        if (over) return
        if (answer.code !== 0) return show('expired', '已过期')
        if (data.status === 3) return signedIn(data.user || {})
        if (data.status === 5) return show('expired', '已过期')
        if (Date.now() >= deadline) return expire()
        setTimeout(poll, EVERY_MS)
      })
      .catch(function () {
        // The platform may be restarting: keep asking.
        setTimeout(poll, EVERY_MS * 3)
      })
  }

  setTimeout(expire, Math.max(0, deadline - Date.now()))
  poll()
})()
