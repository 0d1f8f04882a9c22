// The formula module the rest of the client imports: the text functions (formulaText.ts), the
// typesetter call (formulaRender.ts) and the pass over the page (typeset.ts). This
// module and everything it pulls in load only once the page first holds a formula candidate.
export { FORMULA_MAX_EXPAND, FORMULA_MAX_SIZE_EM, renderFormula } from './formulaRender'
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
