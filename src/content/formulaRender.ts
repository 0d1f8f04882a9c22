// The one call into KaTeX. Kept apart from formula.ts so that the pass over the page can use it
// without importing the module that re-exports that pass.
import katex from 'katex'
import 'katex/contrib/mhchem'

/**
 * Largest size, in em, a formula may ask for (\rule, \kern, \hspace, \raisebox and the like):
 * a blank line or a wide gap fits, a rule over the whole page does not. Negative sizes are not
 * capped by KaTeX; what they push outside is clipped by formula.css.
 */
export const FORMULA_MAX_SIZE_EM = 10
/** Macro expansions per formula: a whole page of chemistry needs a few dozen, a macro bomb millions. */
export const FORMULA_MAX_EXPAND = 500

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// KaTeX's error element carries its English parse message, TeX included, as a title: a screen
// reader would read it out after the source the student already sees.
const ERROR_TITLE = /^(<span class="katex-error") title="[^"]*"/

/**
 * Typesets one TeX source to HTML with MathML beside it: the drawing is hidden from assistive
 * technology and the MathML is what a screen reader speaks. Never throws: a source KaTeX cannot
 * read comes back as KaTeX's inline error element, showing the source, in place of the formula.
 */
export function renderFormula(source: string, display: boolean): string {
  if (!source.trim()) return ''
  try {
    return katex
      .renderToString(source, {
        displayMode: display,
        output: 'htmlAndMathml',
        throwOnError: false,
        strict: 'ignore',
        // \href, \url, \includegraphics and \html... would put outside links and markup on the page.
        trust: false,
        maxSize: FORMULA_MAX_SIZE_EM,
        maxExpand: FORMULA_MAX_EXPAND,
      })
      .replace(ERROR_TITLE, '$1')
  } catch {
    // Errors other than parse errors (e.g. a runaway macro) still escape KaTeX; show them the same way.
    return `<span class="katex-error">${escapeHtml(source)}</span>`
  }
}
