// The floor for the login form's taps: the form the build draws, with nothing
// but this script, written as plainly as a page would be: the captcha and its
// refresh, the checks with their message, and the sign-in request.
;(function () {
  var form = document.querySelector('form')
  var box = document.querySelector('.login__code')
  var message = document.createElement('div')
  message.className = 'drawn-toast'
  message.setAttribute('role', 'status')
  document.body.appendChild(message)
  var uuid = ''
  function captcha() {
    fetch('/code', { cache: 'no-store' })
      .then(function (r) { return r.json() })
      .then(function (reply) {
        uuid = reply.uuid
        box.innerHTML = '<img alt="验证码" src="data:image/gif;base64,' + reply.img + '">'
      })
  }
  box.addEventListener('click', captcha)
  form.addEventListener('submit', function (e) {
    e.preventDefault()
    var f = form.elements
    var missing = !f.username.value ? '请输入服务商账号' : !f.password.value ? '请输入密码' : !f.code.value ? '请输入验证码' : ''
    if (missing) {
      message.textContent = missing
      message.classList.add('drawn-toast--on')
      return
    }
    var body = { username: f.username.value, password: f.password.value, code: f.code.value, uuid: uuid }
    fetch('/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  })
  captcha()
})()
