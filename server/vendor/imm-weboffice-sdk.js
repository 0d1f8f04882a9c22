// Stand-in for the IMM WebOffice SDK, served by the demo server at /vendor/ so that the online
// office preview can be tried and tested without the vendor's script. It offers what the client
// calls (`aliyun.config`, `setToken`, `destroy`) and draws a plain panel into the mount.
;(function () {
  var book = window.__fakeOffice || (window.__fakeOffice = { instances: [] })

  function line(parent, text, name) {
    var p = document.createElement('p')
    p.textContent = text
    if (name) p.setAttribute('data-fake-office', name)
    parent.appendChild(p)
    return p
  }

  window.aliyun = {
    config: function (options) {
      var panel = document.createElement('section')
      panel.className = 'fake-office'
      panel.setAttribute('data-sdk', 'imm')
      panel.style.cssText =
        'height:100%;box-sizing:border-box;padding:24px;background:#fff;font:16px/1.7 sans-serif;color:#111'
      var heading = document.createElement('h3')
      heading.textContent = '在线预览（IMM 文档服务）'
      panel.appendChild(heading)
      line(panel, '预览地址：' + options.url, 'url')
      line(panel, '显示模式：' + options.mode, 'mode')
      var token = line(panel, '访问令牌：（未设置）', 'token')
      options.mount.appendChild(panel)
      var instance = {
        sdk: 'imm',
        options: options,
        token: '',
        destroyed: false,
        setToken: function (t) {
          instance.token = t.token
          instance.tokenTimeout = t.timeout
          token.textContent = '访问令牌：' + t.token
        },
        // The real service calls refreshToken before the token runs out; tests call this.
        refresh: function () {
          return options.refreshToken().then(function (t) {
            instance.setToken(t)
            return t
          })
        },
        destroy: function () {
          instance.destroyed = true
          if (panel.parentNode) panel.parentNode.removeChild(panel)
        },
      }
      book.instances.push(instance)
      return instance
    },
  }
})()
