// The quick test run on every text of the page before any cleaning or search, and the command
// names it shares with the search. Kept apart so the page can be watched for formula candidates
// without loading the search or KaTeX.

/** Commands recognised without delimiters. */
// prettier-ignore
export const bareCommands: readonly string[] = [
  'arcsin', 'arccos', 'arctan', 'sinh', 'cosh', 'tanh', 'coth', 'sin', 'cos', 'tan', 'cot', 'sec',
  'csc', 'log', 'ln', 'lg', 'exp', 'lim', 'max', 'min', 'det', 'gcd', 'because', 'therefore',
  'parallel', 'perp', 'angle', 'triangle', 'circ', 'degree', 'partial', 'leqslant', 'geqslant',
  'leq', 'geq', 'neq', 'approx', 'infty', 'rightarrow', 'leftarrow', 'cdots', 'ldots', 'qquad',
  'quad', 'cdot', 'times', 'div', 'pm', 'alpha', 'beta', 'gamma', 'theta', 'lambda', 'omega',
  'Omega', 'Delta', 'delta', 'sigma', 'phi', 'rho', 'Phi', 'pi', 'to', 'le', 'ge', 'ne',
]

/** Structured commands with two brace arguments. */
export const fractionCommands: readonly string[] = ['frac', 'dfrac', 'tfrac']

/** Commands with brace arguments: the fraction family takes two, the rest one. */
// prettier-ignore
export const structuredCommands: readonly string[] = [
  ...fractionCommands, 'sqrt', 'ce', 'boldsymbol', 'mathbf', 'mathrm', 'text', 'operatorname',
  'overrightarrow', 'overleftarrow', 'overleftrightarrow', 'vec', 'bar', 'hat', 'tilde', 'dot',
  'overline', 'underline',
]

// The quick test is only a shortcut before cleaning and search: it must accept every text in which
// the search finds a formula after cleaning. Each alternative is the precondition of one kind of
// formula (names are whole names, as the search reads them), or of cleaning that may make one.
const quickPattern = new RegExp(
  [
    String.raw`\\[([]`,
    String.raw`\$\$`,
    // The inside of "$…$" is judged trimmed, so line breaks may stand at its edges.
    String.raw`\$\s*[^\s$][^\r\n]*?\s*\$`,
    String.raw`\\begin\{`,
    String.raw`\\(?:${bareCommands.join('|')})(?![A-Za-z])`,
    String.raw`\\(?:${structuredCommands.join('|')})[^\S\r\n]*[{[]`,
    // Doubled backslashes and lone backslash lines are cleaned; "&le;" and "&ge;" become commands.
    String.raw`\\\\`,
    String.raw`^[ \t]*\\[\\ \t]*$`,
    String.raw`&(?:amp;)?[lg]e;`,
  ].join('|'),
  'm',
)

/**
 * Whether a text may hold anything to typeset. Every form needs a backslash, a dollar or an
 * entity, so ordinary text costs three character searches.
 */
export function mayHoldFormula(text: string): boolean {
  if (!text.includes('\\') && !text.includes('$') && !text.includes('&')) return false
  return quickPattern.test(text)
}
