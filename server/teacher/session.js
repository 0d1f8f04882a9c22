// The console's session: the dev key, or the one-time code of the printed link, is exchanged once
// for an HttpOnly cookie. Neither stays in the address bar or in this page's storage, where the
// student client of the same origin could read it.

/** Takes `#code=…` out of the address at once and trades it for the session; true when it worked. */
export async function openFromLink() {
  const m = /(?:^#|&)code=([^&]+)/.exec(location.hash)
  if (!m) return false
  history.replaceState(null, '', location.pathname)
  return exchange({ code: decodeURIComponent(m[1]) })
}

/** Trades the typed key for the session; resolves to an error text, or '' when it worked. */
export async function signInWithKey(key) {
  const res = await fetch('/teacher/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ key }),
  })
  if (res.ok) return ''
  const env = await res.json().catch(() => null)
  return env?.message || '开发密钥不正确'
}

async function exchange(body) {
  const res = await fetch('/teacher/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.ok
}

/** Forgets a key an older console kept in this tab's storage. */
export function dropStoredKey(name) {
  try {
    window.sessionStorage.removeItem(name)
  } catch {
    // storage may be switched off; nothing was kept then
  }
}
