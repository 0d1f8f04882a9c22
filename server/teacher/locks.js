// The sign-in locks panel of the teacher console: phones locked after repeated wrong passwords,
// with the time each lock ends and a button to lift it (a classmate may lock someone out by
// guessing). Uses the console's session cookie; shown with textContent only.

const REFRESH_MS = 5000
const $ = (id) => document.getElementById(id)

function time(ms) {
  return new Date(ms).toLocaleTimeString('zh-CN', { hour12: false })
}

async function call(method, path) {
  const res = await fetch('/api/dev' + path, { method })
  const env = await res.json().catch(() => null)
  if (!res.ok || !env || env.code !== 0) throw new Error(env?.message || '操作失败')
  return env.data
}

function row(lock) {
  const tr = document.createElement('tr')
  for (const text of [lock.phone, `${lock.failures} 次`, time(lock.lockedUntil)]) {
    const td = document.createElement('td')
    td.textContent = text
    tr.append(td)
  }
  const td = document.createElement('td')
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '解除锁定'
  button.setAttribute('aria-label', `解除 ${lock.phone} 的锁定`)
  button.addEventListener('click', () => {
    button.disabled = true
    void call('DELETE', `/locks/${encodeURIComponent(lock.phone)}`)
      .then(show)
      .catch(() => (button.disabled = false))
  })
  td.append(button)
  tr.append(td)
  return tr
}

async function show() {
  const box = $('locks')
  if (!box || $('console')?.hidden) return
  let locks
  try {
    locks = await call('GET', '/locks')
  } catch {
    return
  }
  box.replaceChildren()
  if (!locks.length) {
    const p = document.createElement('p')
    p.className = 'hint'
    p.textContent = '没有被锁定的账号。'
    box.append(p)
    return
  }
  const table = document.createElement('table')
  const head = document.createElement('tr')
  for (const h of ['手机号', '连续错误', '锁定到', '']) {
    const th = document.createElement('th')
    th.textContent = h
    head.append(th)
  }
  const thead = document.createElement('thead')
  thead.append(head)
  const tbody = document.createElement('tbody')
  tbody.append(...locks.map(row))
  table.append(thead, tbody)
  box.append(table)
}

$('locks-refresh')?.addEventListener('click', () => void show())
setInterval(() => void show(), REFRESH_MS)
void show()
