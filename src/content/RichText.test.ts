/*
 * Mounts RichText with various props and checks the tag of its root element and the markup inside
 * it; without `inline` or `tag` the root is a DIV.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'

// Sanitising itself is tested in Chromium (e2e/xss.e2e.ts): DOMPurify does not sanitise here.
describe('RichText', () => {
  it.each([
    [{}, 'DIV'],
    [{ inline: true }, 'SPAN'],
    [{ tag: 'p' as const }, 'P'],
    [{ tag: 'li' as const }, 'LI'],
  ])('renders %j as %s', (props, tag) => {
    const w = mount(RichText, { props: { html: '<b>粗</b>体', ...props } })
    expect(w.element.tagName).toBe(tag)
    expect(w.element.innerHTML).toContain('<b>粗</b>体')
  })

  it('shows nothing for empty HTML and follows changes', async () => {
    const w = mount(RichText, { props: { html: '' } })
    expect(w.element.innerHTML).toBe('')
    // Awaiting setProps lets Vue apply the new markup before it is read.
    await w.setProps({ html: '<i>新</i>' })
    expect(w.element.innerHTML).toContain('<i>新</i>')
  })
})
