// Stand-in for the WPS WebOffice SDK, served by the demo server at /vendor/. It offers what the
// client calls (`WebOfficeSDK.OfficeType`, `init`, `ready`, `destroy`) and draws a plain panel.
// Descriptors steer it for tests: appId "never-ready" never gets ready, fileId "broken" throws.
;(function () {
  var book = window.__fakeOffice || (window.__fakeOffice = { instances: [] })

  function line(parent, text, name) {
    var p = document.createElement('p')
    p.textContent = text
    if (name) p.setAttribute('data-fake-office', name)
    parent.appendChild(p)
    return p
  }

  window.WebOfficeSDK = {
    OfficeType: { Spreadsheet: 's', Writer: 'w', Presentation: 'p', Pdf: 'f' },
    init: function (options) {
      if (options.fileId === 'broken') throw new Error('file not found')
      var panel = document.createElement('section')
      panel.className = 'fake-office'
      panel.setAttribute('data-sdk', 'wps')
      panel.style.cssText =
        'height:100%;box-sizing:border-box;padding:24px;background:#fff;font:16px/1.7 sans-serif;color:#111'
      var heading = document.createElement('h3')
      heading.textContent = '在线预览（WPS 文档服务）'
      panel.appendChild(heading)
      line(panel, '文件：' + options.fileId + '（类型 ' + options.officeType + '）', 'file')
      var token = line(panel, '访问令牌：' + options.token, 'token')
      options.mount.appendChild(panel)
      var instance = {
        sdk: 'wps',
        options: options,
        destroyed: false,
        ready: function () {
          if (options.appId === 'never-ready') return new Promise(function () {})
          return new Promise(function (resolve) {
            setTimeout(resolve, 50)
          })
        },
        refresh: function () {
          return options.refreshToken().then(function (t) {
            token.textContent = '访问令牌：' + t.token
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
