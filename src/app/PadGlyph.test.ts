/*
 * Mounts the glyph component by name and inspects the rendered SVG: its frame, its colour, and
 * whether it appears at all. The list of names feeds both the per-glyph check and the count of
 * distinct drawings, so a new drawing added to it changes the expected 9 as well.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PadGlyph from './PadGlyph.vue'

const drawings = ['classroom', 'handouts', 'homework', 'exams', 'push', 'wrongs', 'mall', 'study', 'settings']

describe('PadGlyph', () => {
  it.each(drawings)('%s is a square vector drawing on the 88 grid', (glyph) => {
    const svg = mount(PadGlyph, { props: { glyph, tone: '#ff0000' } }).find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes('viewBox')).toBe('0 0 88 88')
    expect(svg.attributes('width')).toBe(svg.attributes('height'))
    expect(svg.findAll('path, rect, circle').length).toBeGreaterThan(0)
  })

  it('nine distinct drawings; homework and tasks share one', () => {
    // The data-glyph attribute is cut out first; a name left in it would make tasks and homework
    // differ even with equal shapes.
    const markup = (glyph: string) =>
      mount(PadGlyph, { props: { glyph } })
        .find('svg')
        .html()
        .replace(/data-glyph="\w+"/, '')
    expect(new Set(drawings.map(markup)).size).toBe(9)
    expect(markup('tasks')).toBe(markup('homework'))
  })

  it('the gear takes the current text colour; the others their tone', () => {
    expect(mount(PadGlyph, { props: { glyph: 'settings', tone: '#ff0000' } }).html()).toContain(
      'currentColor',
    )
    expect(mount(PadGlyph, { props: { glyph: 'settings', tone: '#ff0000' } }).html()).not.toContain('#ff0000')
    expect(mount(PadGlyph, { props: { glyph: 'mall', tone: '#ff0000' } }).html()).toContain('#ff0000')
  })

  // Plain objects inherit a constructor property, so a bare lookup by key would find something for
  // that name.
  it.each(['', 'unknown', 'constructor'])('"%s" draws nothing', (glyph) => {
    expect(mount(PadGlyph, { props: { glyph } }).find('svg').exists()).toBe(false)
  })
})
