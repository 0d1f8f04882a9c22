// What the server benchmarks share: a JSON call, and the forty students of the demo class signed in.

export const PASSWORD = 'demo1234'

/** Sign-ins a minute the benchmarks' servers allow: forty tablets sign in from this one address. */
export const BENCH_SIGN_INS_PER_MINUTE = 10_000

export async function json(
  url: string,
  init: RequestInit = {},
): Promise<{ code: number; message: string; data: unknown }> {
  const res = await fetch(url, init)
  return (await res.json()) as { code: number; message: string; data: unknown }
}

/** The tokens of students 13800000001 … up to `count`, in order. */
export async function signInStudents(url: string, count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let n = 1; n <= count; n++) {
    const r = await json(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: String(13800000000 + n), password: PASSWORD, portal: 'STUDENT' }),
    })
    if (r.code !== 0) throw new Error(`sign-in of student ${n}: ${r.message}`)
    tokens.push((r.data as { token: string }).token)
  }
  return tokens
}
