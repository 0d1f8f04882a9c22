/*
 * Drives startTypesetting over small test pages and checks when it downloads the typesetter, how
 * often, and what gets typeset. The tests hand it a fake chunk whose spies record downloads and
 * passes, except the last, which loads the real one. Page changes reach the loader through its
 * MutationObserver, so a test edits the page, waits, and only then reads the spies and the state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTypesetting, type PageTypesetter, type TypesetLoader } from './typesetLoader'
import { resetTypesetter } from './typeset'

let loader: TypesetLoader | undefined

// Besides disconnecting the watcher, stop() makes a download still under way end without a pass,
// so it can't reach into the next test.
afterEach(() => {
  loader?.stop()
  loader = undefined
  resetTypesetter()
  document.body.innerHTML = ''
})

/** A stand-in chunk whose downloads fail `failures` times, then succeed. */
function chunk(failures = 0) {
  const typesetAll = vi.fn<(root?: Element) => void>()
  // With chunk(2), calls one and two see 2 and 1 and throw; call three sees 0 and resolves.
  let left = failures
  const load = vi.fn(async (): Promise<PageTypesetter> => {
    if (left-- > 0) throw new TypeError('Failed to fetch dynamically imported module')
    return { typesetAll }
  })
  return { load, typesetAll }
}

/** Lets the watcher hear of changes and a download settle. */
async function settle(): Promise<void> {
  // Observer callbacks and promise handlers are microtasks; the timer below fires only once that
  // queue has drained.
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

function page(html: string): HTMLElement {
  const main = document.createElement('main')
  main.innerHTML = html
  document.body.append(main)
  return main
}

describe('startTypesetting', () => {
  it('loads nothing for pages without formula candidates', async () => {
    const root = page('<h1>登录</h1><p>价格 5 元，温度 -5 度</p>')
    const c = chunk()
    loader = startTypesetting(root, { load: c.load })
    // The first four elements are skipped whatever they hold. The paragraph is not, so its path
    // and bare \frac12 must fail the quick test itself, and the last span misses the placeholder
    // selector for want of data-latex.
    root.insertAdjacentHTML(
      'beforeend',
      '<textarea>$x$</textarea><input value="$y$"><div contenteditable="true">\\alpha</div>' +
        '<span data-no-typeset>\\</span><p>账号 C:\\Users 与 \\frac12</p><span class="formula">无 data-latex</span>',
    )
    // Writing to the text node itself yields a characterData record, not an added node.
    root.querySelector('p')!.firstChild!.textContent = '仍然没有公式'
    await settle()
    expect(c.load).not.toHaveBeenCalled()
    expect(loader.state).toBe('waiting')
  })

  it.each([
    ['already on the page', true, '<p>设 $x$ 为实数</p>'],
    ['added later', false, '<p>设 $x$ 为实数</p>'],
    ['a placeholder added later', false, '<span class="rte-formula" data-latex="x^2"></span>'],
    ['in common TeX without delimiters', false, '<p>3\\times4=12</p>'],
  ])('starts the typesetter once for a candidate %s', async (_name, atStart, html) => {
    const root = page(atStart ? html : '<p>首页</p>')
    const c = chunk()
    loader = startTypesetting(root, { load: c.load })
    if (!atStart) root.insertAdjacentHTML('beforeend', html)
    await settle()
    // By now the watcher is disconnected, so a second candidate must cause neither another
    // download nor another pass.
    root.insertAdjacentHTML('beforeend', '<p>\\(y\\)</p>')
    await settle()
    expect(c.load).toHaveBeenCalledTimes(1)
    expect(c.typesetAll).toHaveBeenCalledTimes(1)
    expect(c.typesetAll).toHaveBeenCalledWith(root)
    expect(loader.state).toBe('started')
  })

  it('starts on a text that changes into a candidate', async () => {
    const root = page('<p>普通</p>')
    const c = chunk()
    loader = startTypesetting(root, { load: c.load })
    root.querySelector('p')!.firstChild!.textContent = '\\angle ABC=60^\\circ'
    await settle()
    expect(c.typesetAll).toHaveBeenCalledTimes(1)
  })

  it('tries a failed download again on the next change of the page, not before', async () => {
    const root = page('<p>$x$</p>')
    const c = chunk(2)
    loader = startTypesetting(root, { load: c.load })
    await settle()
    expect(loader.state).toBe('failed')
    // Nothing changes on the page during this wait, so a retry driven by a timer would show up as
    // a second call.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(c.load).toHaveBeenCalledTimes(1)

    // Any change will do: the candidate that asked is still there.
    root.append(document.createElement('hr'))
    await settle()
    expect(c.load).toHaveBeenCalledTimes(2)
    expect(loader.state).toBe('failed')

    root.querySelector('p')!.append(' 继续')
    await settle()
    expect(c.load).toHaveBeenCalledTimes(3)
    expect(loader.state).toBe('started')
    expect(c.typesetAll).toHaveBeenCalledTimes(1)
  })

  it('hands the page to the real typesetter, which typesets what appeared while it loaded', async () => {
    const root = page('<p>设 $x$ 为实数</p>')
    loader = startTypesetting(root)
    // Added while the state is 'loading', so the watcher ignores it; only the first pass over the
    // root can pick it up.
    root.insertAdjacentHTML('beforeend', '<p>又 \\frac{1}{2}x=1</p>')
    await vi.waitFor(() => expect(loader!.state).toBe('started'))
    expect([...root.querySelectorAll('span.formula')].map((s) => s.getAttribute('data-latex'))).toEqual([
      'x',
      '\\frac{1}{2}x=1',
    ])
  })
})
