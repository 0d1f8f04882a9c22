// The one call into KaTeX, and the formula module the rest of the client imports: the text
// functions (formulaText.ts), the typesetter call and the pass over the page (typeset.ts). This
// module and everything it pulls in load only once the page first holds a formula candidate.
import katex from 'katex'
import 'katex/contrib/mhchem'

export {
  bareCommands,
  cleanFormulaText,
  findNextFormula,
  mayHoldFormula,
  normaliseLineBreaks,
  structuredCommands,
  widenBareFormula,
  type FormulaCandidate,
  type FoundFormula,
} from './formulaText'
export { typesetAll, typesetSubtree } from './typeset'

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

/**
 * Typesets one TeX source to HTML. Never throws: a source KaTeX cannot read comes back as KaTeX's
 * inline error element in place of the formula.
 */
export function renderFormula(source: string, display: boolean): string {
  if (!source.trim()) return ''
  try {
    return katex.renderToString(source, {
      displayMode: display,
      output: 'html',
      throwOnError: false,
      strict: 'ignore',
      // \href, \url, \includegraphics and \html... would put outside links and markup on the page.
      trust: false,
      maxSize: FORMULA_MAX_SIZE_EM,
      maxExpand: FORMULA_MAX_EXPAND,
    })
  } catch (error) {
    // Errors other than parse errors (e.g. a runaway macro) still escape KaTeX; show them the same way.
    const message = error instanceof Error ? error.message : String(error)
    return `<span class="katex-error" title="${escapeHtml(message)}">${escapeHtml(source)}</span>`
  }
}
