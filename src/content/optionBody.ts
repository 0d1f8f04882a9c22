// Whether an option's HTML shows anything; an option without visible content is drawn as its key alone.

// Drops every "<...>" run; one pass, so a text full of "<" without ">" stays linear.
function stripTags(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const open = html.indexOf('<', i)
    if (open < 0) break
    const close = html.indexOf('>', open + 1)
    if (close < 0) break
    out += html.slice(i, open)
    i = close + 1
  }
  return out + html.slice(i)
}

/** True when the HTML holds an image, or text once tags, line breaks and non-breaking spaces are gone. */
export function hasVisibleContent(html: unknown): boolean {
  if (typeof html !== 'string' || html === '') return false
  if (/<img/i.test(html)) return true
  const text = stripTags(html.replace(/<br\s*\/?>/gi, ' '))
    .replace(/&nbsp;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
  return text !== ''
}
