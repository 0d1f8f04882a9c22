// A formula read out in words, from KaTeX's MathML. Chromium leaves MathML out of the name a
// control takes from its content, and a screen reader does not look inside a button, so an option
// "C. y=½x−5" would be read as "C". Inside such controls the formula is named by these words.

// prettier-ignore
const OPERATORS: Record<string, string> = {
  '=': '等于', '+': '加', '−': '减', '-': '减', '×': '乘', '⋅': '乘', '·': '乘', '÷': '除以',
  '<': '小于', '>': '大于', '≤': '小于等于', '≥': '大于等于', '⩽': '小于等于', '⩾': '大于等于',
  '≠': '不等于', '≈': '约等于', '±': '正负', '∠': '角', '△': '三角形', '⊥': '垂直于', '∥': '平行于',
  '∞': '无穷大', '∴': '所以', '∵': '因为', '∈': '属于', '∉': '不属于', '⊆': '包含于', '∪': '并',
  '∩': '交', '→': '趋向于', '°': '度', '…': '省略号', '⋯': '省略号', ',': '，', '%': '百分之',
}

const words = (parts: string[]): string =>
  parts
    .map((p) => p.trim())
    .filter(Boolean)
    .join(' ')

/** Operators written with limits: "∑ 从 i 等于 1 到 n". */
const LARGE = /^[∑∏∫∮⋃⋂]$/

function power(base: string, exponent: string): string {
  if (exponent === '∘') return `${base} 度`
  if (exponent === '2') return `${base} 的平方`
  if (exponent === '3') return `${base} 的立方`
  if (/^′+$/.test(exponent)) return `${base} ${exponent.length > 1 ? '两撇' : '撇'}`
  return `${base} 的 ${exponent} 次方`
}

function accent(base: string, mark: string): string {
  if (mark === '→') return `向量 ${base}`
  if (/^[¯‾―_]$/.test(mark)) return `${base} 上划线`
  return words([base, mark])
}

/** The words for one MathML element and everything below it. */
export function speakMathml(el: Element): string {
  const kids = [...el.children]
  const say = (i: number): string => (kids[i] ? speakMathml(kids[i]!) : '')
  const raw = (i: number): string => (kids[i]?.textContent ?? '').trim()
  const limits = (el.localName === 'msubsup' || el.localName === 'munderover') && LARGE.test(raw(0))
  switch (el.localName) {
    case 'annotation':
    case 'annotation-xml':
    case 'mphantom':
      return ''
    case 'semantics':
      return say(0)
    case 'mn':
    case 'mtext':
    case 'ms':
      return (el.textContent ?? '').trim()
    case 'mi':
    case 'mo': {
      const text = (el.textContent ?? '').trim()
      return OPERATORS[text] ?? text
    }
    case 'mspace':
      return ''
    case 'mfrac':
      return `${say(1)} 分之 ${say(0)}`
    case 'msqrt':
      return `根号 ${words(kids.map(speakMathml))}`
    case 'mroot':
      return `${say(1)} 次根号 ${say(0)}`
    case 'msup':
      return power(say(0), say(1))
    case 'msub':
      return `${say(0)} 下标 ${say(1)}`
    case 'msubsup':
      if (limits) return `${say(0)} 从 ${say(1)} 到 ${say(2)}`
      return power(`${say(0)} 下标 ${say(1)}`, say(2))
    case 'mover':
      return accent(say(0), raw(1))
    case 'munder':
      return words([say(0), say(1)])
    case 'munderover':
      return limits ? `${say(0)} 从 ${say(1)} 到 ${say(2)}` : words([say(0), say(1), say(2)])
    case 'mtable':
      return kids.map(speakMathml).join('；')
    case 'mtr':
      return words(kids.map(speakMathml))
    default:
      return words(kids.map(speakMathml))
  }
}
