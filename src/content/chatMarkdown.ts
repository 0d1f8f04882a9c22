// The companion's small markdown dialect rendered to HTML for the chat bubble. Every text is
// escaped before any markup is made, so a reply can never bring markup of its own; links are made
// only for http(s) targets and open in a new window without access back to the client.

const OPEN = '\uE000'
const CLOSE = '\uE001'

function escapeHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

const FENCE = /^[ \t]*```/
const RULE = /^[ \t]*(?:---|\*\*\*|___)[ \t]*$/
const HEADING = /^[ \t]*(#{1,6})[ \t]+(.*)$/
const QUOTE = /^[ \t]*>/
const NUMBERED = /^\d+[.)][ \t]+/
const BULLET = /^[-*+][ \t]+/
const BLANK = /^\s*$/

// The separator row under a table header: only blanks, ":", "|" and "-", with a "|" somewhere
// after the first character. Checked by hand so a long row of bars stays linear.
function isSeparatorRow(line: string | undefined): boolean {
  if (line === undefined || line.length < 2) return false
  let barAfterFirst = false
  for (let i = 0; i < line.length; i++) {
    const c = line[i]
    if (c !== ' ' && c !== '\t' && c !== ':' && c !== '|' && c !== '-') return false
    if (c === '|' && i > 0) barAfterFirst = true
  }
  return barAfterFirst
}

function startsTable(lines: readonly string[], i: number): boolean {
  return lines[i].includes('|') && isSeparatorRow(lines[i + 1])
}

function cellsOf(line: string): string[] {
  let s = line.trim()
  if (s.startsWith('|')) s = s.slice(1)
  if (s.endsWith('|')) s = s.slice(0, -1)
  return s.split('|').map((c) => c.trim())
}

function startsBlock(lines: readonly string[], i: number): boolean {
  const line = lines[i]
  return (
    BLANK.test(line) ||
    HEADING.test(line) ||
    BULLET.test(line) ||
    NUMBERED.test(line) ||
    QUOTE.test(line) ||
    FENCE.test(line) ||
    startsTable(lines, i)
  )
}

/** Renders a companion answer to an HTML fragment; blocks are separated by one line feed. */
export function renderChatMarkdown(text: string | null | undefined): string {
  const src = typeof text === 'string' ? text : ''
  if (!src) return ''
  const lines = src.replace(/\r\n/g, '\n').split('\n')
  const blocks: string[] = []
  let i = 0
  while (i < lines.length) {
    const line = lines[i]

    if (FENCE.test(line)) {
      const lang = line.replace(FENCE, '').trim()
      const body: string[] = []
      i++
      while (i < lines.length && !FENCE.test(lines[i])) body.push(lines[i++])
      i++ // the closing fence, when there is one
      const attr = lang ? ` data-lang="${escapeHtml(lang)}"` : ''
      blocks.push(`<pre class="md-code"${attr}><code>${escapeHtml(body.join('\n'))}</code></pre>`)
      continue
    }

    if (startsTable(lines, i)) {
      const head = cellsOf(line)
        .map((c) => `<th>${renderChatInline(c)}</th>`)
        .join('')
      const rows: string[] = []
      i += 2
      while (i < lines.length && lines[i].includes('|') && !BLANK.test(lines[i])) {
        rows.push(
          '<tr>' +
            cellsOf(lines[i])
              .map((c) => `<td>${renderChatInline(c)}</td>`)
              .join('') +
            '</tr>',
        )
        i++
      }
      blocks.push(`<table><thead><tr>${head}</tr></thead><tbody>${rows.join('')}</tbody></table>`)
      continue
    }

    if (RULE.test(line)) {
      blocks.push('<hr>')
      i++
      continue
    }

    const heading = HEADING.exec(line)
    if (heading) {
      const level = Math.min(heading[1].length + 1, 6)
      blocks.push(`<h${level}>${renderChatInline(heading[2].trim())}</h${level}>`)
      i++
      continue
    }

    if (QUOTE.test(line)) {
      const parts: string[] = []
      while (i < lines.length && QUOTE.test(lines[i])) {
        parts.push(renderChatInline(lines[i].replace(/^[ \t]*> ?/, '')))
        i++
      }
      blocks.push(`<blockquote>${parts.join('<br>')}</blockquote>`)
      continue
    }

    if (NUMBERED.test(line) || BULLET.test(line)) {
      const marker = NUMBERED.test(line) ? NUMBERED : BULLET
      const tag = marker === NUMBERED ? 'ol' : 'ul'
      const items: string[] = []
      while (i < lines.length && marker.test(lines[i])) {
        items.push(`<li>${renderChatInline(lines[i].replace(marker, ''))}</li>`)
        i++
      }
      blocks.push(`<${tag}>${items.join('')}</${tag}>`)
      continue
    }

    if (BLANK.test(line)) {
      i++
      continue
    }

    const parts = [renderChatInline(line)]
    i++
    while (i < lines.length && !startsBlock(lines, i)) parts.push(renderChatInline(lines[i++]))
    blocks.push(`<p>${parts.join('<br>')}</p>`)
  }
  return blocks.join('\n')
}

// Links: "[text](target)" with a text without "]" and a target without blanks and ")". Done by
// hand with the next "]" and the target ends precomputed, so a line full of "[" stays linear.
function replaceLinks(s: string): string {
  const nextClose = new Int32Array(s.length + 1)
  let next = -1
  for (let k = s.length; k >= 0; k--) {
    if (k < s.length && s[k] === ']') next = k
    nextClose[k] = next
  }
  // First ")" or blank at or after each position: where a target starting there ends.
  const stopAt = new Int32Array(s.length + 1)
  let stop = s.length
  for (let k = s.length; k >= 0; k--) {
    if (k < s.length && (s[k] === ')' || /\s/.test(s[k]))) stop = k
    stopAt[k] = stop
  }
  const findTarget = (close: number): number => {
    if (s[close + 1] !== '(') return -1
    const end = stopAt[close + 2] ?? s.length
    return end > close + 2 && s[end] === ')' ? end : -1
  }
  let out = ''
  let from = 0
  let i = s.indexOf('[')
  while (i >= 0) {
    const close = nextClose[i + 1]
    if (close < 0) break
    const end = findTarget(close)
    if (end < 0) {
      i = s.indexOf('[', i + 1)
      continue
    }
    const label = s.slice(i + 1, close)
    const target = s.slice(close + 2, end)
    if (/^https?:\/\//i.test(target)) {
      out += s.slice(from, i) + `<a href="${target}" target="_blank" rel="noopener noreferrer">${label}</a>`
    } else {
      out += s.slice(from, end + 1)
    }
    from = end + 1
    i = s.indexOf('[', from)
  }
  return out + s.slice(from)
}

/** Renders one line: code spans, bold, italics and http(s) links, all over escaped text. */
export function renderChatInline(line: string | null | undefined): string {
  // The two private-use characters mark code spans below; any in the text are dropped so a reply
  // cannot forge a marker.
  const src = (typeof line === 'string' ? line : '').replace(/[\uE000\uE001]/g, '')
  const spans: string[] = []
  let s = escapeHtml(src).replace(/`([^`]+)`/g, (_m, code: string) => {
    spans.push(code)
    return `${OPEN}${spans.length - 1}${CLOSE}`
  })
  s = s.replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
  s = s.replace(/(^|[^*\w])\*([^*\n]+)\*/g, '$1<em>$2</em>')
  s = replaceLinks(s)
  return s.replace(/\uE000(\d+)\uE001/g, (_m, n: string) => `<code>${spans[Number(n)]}</code>`)
}
