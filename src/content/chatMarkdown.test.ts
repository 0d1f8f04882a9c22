/*
 * Compares exact HTML from the inline and the block renderer, then feeds the block renderer very
 * long hostile lines. The inline table covers escaping, code spans, emphasis and links; the block
 * table covers how lines are grouped and where one block ends and the next starts. Block content
 * other than fenced code passes through the inline renderer, so a change there can break rows in
 * both tables. The last group checks running time and the set of tags that can appear.
 */
import { describe, expect, it } from 'vitest'
import { renderChatInline, renderChatMarkdown } from './chatMarkdown'

describe('renderChatInline', () => {
  // The expected strings depend on the order of steps: escape first, set code spans aside, then
  // bold, italics and links. Setting the spans aside is what keeps the stars in the
  // bold-inside-code row literal.
  it.each([
    ['plain text', 'hello', 'hello'],
    ['escapes the four characters', `a & b < c > d "e" 'f'`, `a &amp; b &lt; c &gt; d &quot;e&quot; 'f'`],
    ['less-than b greater-than stays text', '<b>', '&lt;b&gt;'],
    ['code span', 'run `npm test` now', 'run <code>npm test</code> now'],
    ['code span content is escaped', '`<i>`', '<code>&lt;i&gt;</code>'],
    ['bold inside a code span stays literal', '`**x**`', '<code>**x**</code>'],
    ['bold', 'a **b** c', 'a <strong>b</strong> c'],
    ['italics at line start', '*x* y', '<em>x</em> y'],
    ['italics after punctuation', '（*重点*）', '（<em>重点</em>）'],
    ['stars with blanks around them', 'a * b * c', 'a <em> b </em> c'],
    ['a star after a letter is not italics', 'a*b*c', 'a*b*c'],
    ['bold then italics', '**b** and *i*', '<strong>b</strong> and <em>i</em>'],
    [
      'http link',
      '[文档](https://example.com/a?b=1&c=2)',
      '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">文档</a>',
    ],
    [
      'scheme in any case',
      '[x](HTTP://e.com)',
      '<a href="HTTP://e.com" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['javascript target stays as written', '[x](javascript:alert(1))', '[x](javascript:alert(1))'],
    ['relative target stays as written', '[x](/api/files/1)', '[x](/api/files/1)'],
    ['target with a blank is no link', '[x](https://e.com a)', '[x](https://e.com a)'],
    [
      'quote cannot leave the attribute',
      '[x](https://e.com/"onmouseover="alert(1))',
      '<a href="https://e.com/&quot;onmouseover=&quot;alert(1" target="_blank" rel="noopener noreferrer">x</a>)',
    ],
    [
      'first closing bracket ends the text',
      '[a [b](https://e.com)',
      '<a href="https://e.com" target="_blank" rel="noopener noreferrer">a [b</a>',
    ],
    [
      'two links',
      '[a](http://a.cn) [b](http://b.cn)',
      '<a href="http://a.cn" target="_blank" rel="noopener noreferrer">a</a> <a href="http://b.cn" target="_blank" rel="noopener noreferrer">b</a>',
    ],
    ['forged code marker is dropped', 'x\uE0000\uE001y `z`', 'x0y <code>z</code>'],
    ['empty', '', ''],
  ])('%s', (_name, input, html) => {
    // In the attribute row the quotes are already entities when the link is built, and the target
    // ends at the first closing bracket, so the last bracket is left over as text. In the forged
    // marker row, dropping the private-use characters leaves a bare 0; kept, they would have
    // pulled in span 0, the z.
    expect(renderChatInline(input)).toBe(html)
  })

  it('treats a missing line as empty', () => {
    expect(renderChatInline(undefined)).toBe('')
  })
})

describe('renderChatMarkdown', () => {
  // Several rows rest on the order in which blocks are tried. A heading gets one level more than
  // its number of # signs, capped at 6, so five and six signs both give h6. A rule does not
  // interrupt a running paragraph, which is why dashes under text stay text. A table row with
  // fewer cells than the header is not padded.
  it.each([
    ['empty text', '', ''],
    ['one paragraph of two lines', 'a\nb', '<p>a<br>b</p>'],
    ['carriage returns', 'a\r\nb\r\n\r\nc', '<p>a<br>b</p>\n<p>c</p>'],
    ['one # gives a second-level heading', '# 标题', '<h2>标题</h2>'],
    ['six # give a sixth-level heading', '###### t', '<h6>t</h6>'],
    ['five # give a sixth-level heading', '##### t', '<h6>t</h6>'],
    ['seven # are a paragraph', '####### t', '<p>####### t</p>'],
    ['# without a blank is a paragraph', '#t', '<p>#t</p>'],
    ['rule', '***', '<hr>'],
    ['rule with blanks', '  ---  ', '<hr>'],
    ['rule under paragraph text stays text', 'a\n---', '<p>a<br>---</p>'],
    ['quote', '> a\n>b\nc', '<blockquote>a<br>b</blockquote>\n<p>c</p>'],
    ['numbered list', '1. a\n2) b', '<ol><li>a</li><li>b</li></ol>'],
    ['bulleted list', '- a\n* b\n+ c', '<ul><li>a</li><li>b</li><li>c</li></ul>'],
    ['list then paragraph', '- a\ntext', '<ul><li>a</li></ul>\n<p>text</p>'],
    ['paragraph stops at a list item', 'intro\n- a', '<p>intro</p>\n<ul><li>a</li></ul>'],
    ['paragraph stops at a heading', 'intro\n## h', '<p>intro</p>\n<h3>h</h3>'],
    [
      'code fence with language',
      '```js\nif (a < b) **x**\n```\nafter',
      '<pre class="md-code" data-lang="js"><code>if (a &lt; b) **x**</code></pre>\n<p>after</p>',
    ],
    ['fence without language', '```\nx\n```', '<pre class="md-code"><code>x</code></pre>'],
    [
      'fence without closing fence takes the rest',
      'p\n```py\na\n\n# b',
      '<p>p</p>\n<pre class="md-code" data-lang="py"><code>a\n\n# b</code></pre>',
    ],
    [
      'language is escaped',
      '```"><script>\nx\n```',
      '<pre class="md-code" data-lang="&quot;&gt;&lt;script&gt;"><code>x</code></pre>',
    ],
    [
      'table',
      '| a | **b** |\n|---|:-:|\n| 1 | 2 |\n|3|\n\nend',
      '<table><thead><tr><th>a</th><th><strong>b</strong></th></tr></thead><tbody><tr><td>1</td><td>2</td></tr><tr><td>3</td></tr></tbody></table>\n<p>end</p>',
    ],
    [
      'table without outer bars',
      'a | b\n--- | ---\nc | d',
      '<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>c</td><td>d</td></tr></tbody></table>',
    ],
    ['a bar line without separator is a paragraph', 'a | b\nc | d', '<p>a | b<br>c | d</p>'],
    [
      'paragraph stops where a table starts',
      'intro\n|a|\n|-|',
      '<p>intro</p>\n<table><thead><tr><th>a</th></tr></thead><tbody></tbody></table>',
    ],
    ['html in text is escaped', '<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['blank lines only', '\n\n  \n', ''],
  ])('%s', (_name, input, html) => {
    expect(renderChatMarkdown(input)).toBe(html)
  })

  it('treats a missing text as empty', () => {
    expect(renderChatMarkdown(null)).toBe('')
  })

  // Each input repeats an opener or separator that a naive scan would follow to the end of the
  // line again and again. With 30,000 open link targets, for instance, looking for the closing
  // bracket afresh from each one would be quadratic.
  it.each([
    ['bars', '|'.repeat(100_000) + 'x'],
    ['brackets', '['.repeat(100_000) + ']'],
    ['brackets with open targets', '[a]('.repeat(30_000)],
    ['stars', '*'.repeat(100_000)],
    ['backticks', '`a'.repeat(50_000)],
    ['separator rows', ('a|b\n' + '-|-'.repeat(20_000) + '\n').repeat(2)],
  ])('stays linear on a long run of %s', (_name, input) => {
    // A quadratic scan would take minutes on these; the test timeout catches a blow-up.
    const html = renderChatMarkdown(input)
    expect(html.length).toBeGreaterThan(0)
    // Fails on a "<" that does not begin one of the renderer's own tags, so an unescaped one from
    // the input would show up. The heading range starts at h2 because one # sign already gives the
    // second level.
    expect(html).not.toMatch(
      /<(?!\/?(?:p|br|code|strong|em|a|table|thead|tbody|tr|th|td|ul|ol|li|h[2-6]|hr|blockquote|pre)\b)/,
    )
  })
})
