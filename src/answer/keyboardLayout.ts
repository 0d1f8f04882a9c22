// The formula keyboard: every tab, group and key in display order. Keys type their label (letter
// keys type their letter); `latex` is the TeX equivalent, with #0, #1, … marking argument slots.

export type TabType = 'general' | 'panel' | 'handwriting'

/**
 * Actions a key can trigger in place of TeX. All eight values are used by keys in the general tab,
 * and no panel tab has a command key. The three switchTo commands correspond to that tab's groups
 * with ids 'numbers', 'symbols' and 'letters', but nothing in the types links a command to a group
 * id. Renaming a group id therefore compiles without a warning, while a misspelt command name in a
 * key is rejected. A value added here has no effect until some key carries it and the code that
 * handles commands knows it.
 */
export type KeyCommand =
  | 'toggleShift'
  | 'switchToNumbers'
  | 'switchToSymbols'
  | 'switchToLetters'
  | 'toggleLanguage'
  | 'insertSpace'
  | 'insertNewline'
  | 'deleteBackward'

/**
 * Distinguishes command keys from one another. Keys built by k have no kind at all, so a reader
 * meets three cases: absent for TeX keys, 'secondary' for command keys by default, and 'space' for
 * the single insertSpace key in the letters group.
 */
export type KeyKind = 'secondary' | 'space'

/**
 * One interface covers two shapes: k builds keys with latex and no command, fn builds keys with
 * command and no latex. Both fields are optional, so the compiler accepts a handwritten key with
 * neither or both; building keys through the two helpers is what keeps the shapes apart. Neither
 * label nor latex identifies a key. In geometry-shapes the label AB appears three times, for a
 * segment, a ray and an arc, and in algebra-basic the keys |x|, |A| and |z| share one TeX string.
 * A list that needs unique keys has to use the position, not the text.
 */
export interface KeyboardKey {
  /** Shown on the key and, for most keys, what it types. */
  readonly label: string
  /** Tooltip. */
  readonly tip: string
  /** TeX equivalent; a single lowercase letter marks a letter key. */
  readonly latex?: string
  /** A key with a command types nothing of its own. */
  readonly command?: KeyCommand
  /** Relative width in row layout; 1 when absent. */
  readonly width?: number
  /**
   * Set on every key that fn builds and absent on every key that k builds, so code that switches
   * on it needs a branch for undefined.
   */
  readonly kind?: KeyKind
}

/**
 * A titled block of rows inside a tab. The columns value is not a limit that rows obey, and the
 * widths in a row need not add up to it. In chemistry-structures, with 4 columns, each row holds
 * two keys of width 2 and fills it exactly. In letters, with 10 columns, the first row adds up to
 * 10, the second to 9, the third to 1.25 + 7 + 1.25 = 9.5 and the last to 8.35. The last row of
 * numbers reaches 5.6 against 5 columns. A layout must cope with rows on either side of the
 * nominal width.
 */
export interface KeyboardGroup {
  /**
   * Unique across the whole table, not just within its tab, though only by convention because the
   * type is a plain string. The owning tab cannot be worked out from the prefix: 'logic-symbols'
   * belongs to the tab 'set', and the groups of the general tab have no prefix. Keep a new id
   * distinct from those in all tabs, not only its neighbours.
   */
  readonly id: string
  /**
   * Heading text, not an identifier, since it repeats between tabs: the uppercase groups of the
   * Greek and Roman tabs carry the same label, as do the lowercase ones, and the symbol groups of
   * the general and set tabs share theirs as well. Use id wherever two groups must be told apart.
   */
  readonly label: string
  /** Keys per row the group was written for; rows are laid out as written. */
  readonly columns: number
  /**
   * Outer array from top to bottom, inner arrays from left to right. Row lengths vary freely: the
   * calculus and algebra groups have rows shorter than five keys, a row in the symbols group holds
   * only one, and another there holds six although its group states 5 columns. No row is empty.
   * Both array levels are readonly, so sorting or pushing in place is a compile error and a caller
   * that wants another order must copy first. The position of a row and of a key within it is the
   * only thing that tells apart keys with equal text.
   */
  readonly rows: readonly (readonly KeyboardKey[])[]
}

/**
 * Top level of the layout: a tab owns groups, a group owns rows, and a row owns keys. The link
 * between type and groups is a convention of the data, not something the types enforce, so a
 * 'panel' tab with no groups would compile. Code that opens the first group must allow for an
 * empty list, because groups[0] is undefined for the handwriting tab, and with default compiler
 * settings TypeScript types that expression as a KeyboardGroup and gives no warning.
 */
export interface KeyboardTab {
  /**
   * Unique among the twelve tabs. For the first and last tab it equals type, but the ten between
   * them all have the type 'panel', so only id tells those apart. The two fields are not
   * interchangeable even though they look alike in the general and handwriting entries.
   */
  readonly id: string
  /**
   * Display text in Chinese, as are the group labels and most tooltips. Nothing in the table
   * refers to a tab by its label, so within this data the wording can change independently of id.
   */
  readonly label: string
  /**
   * Selects one of three forms: one tab is 'general', ten are 'panel' and one is 'handwriting'. In
   * this data the value also predicts the content. Only the general tab mixes command keys with
   * TeX keys, panel tabs contain nothing but TeX keys, and the handwriting tab contains no keys.
   * Adding a command key to a panel would be the first of its kind there.
   */
  readonly type: TabType
  /** Empty for the handwriting tab. */
  readonly groups: readonly KeyboardGroup[]
}

function k(label: string, tip: string, latex: string, width?: number): KeyboardKey {
  // Leaves the width property out rather than storing undefined, so a key without one really lacks
  // the field and the reader applies the default of 1. For example, the key for × gets just label,
  // tip and latex, while xcancel is given 2 and carries width: 2. The comparison is with undefined
  // and not a truthiness test, so an explicit 0 would be kept instead of being treated as absent.
  return width === undefined ? { label, tip, latex } : { label, tip, latex, width }
}

/**
 * Builds a command key. The third argument is the command, where k takes TeX, and the two helpers
 * are not equally protected against a mix-up. Passing TeX to fn is a compile error because
 * KeyCommand is a closed union, but passing a command name to k compiles and yields a key whose
 * TeX is the literal word, such as deleteBackward. Width is required here, unlike in k, and every
 * call gives a value above 1, from 1.15 for the switch keys in the letters group to 2.5 for the
 * space key. Only that space key overrides the default kind.
 */
function fn(
  label: string,
  tip: string,
  command: KeyCommand,
  width: number,
  kind: KeyKind = 'secondary',
): KeyboardKey {
  // No latex is set, so readers should look at command before using latex or label as text to
  // insert. The labels here are captions: 'space', '123' and 'ABC' name the action and are not its
  // output. For instance, fn('space', '空格', 'insertSpace', 2.5, 'space') gives label 'space',
  // command 'insertSpace', width 2.5 and kind 'space'.
  return { label, tip, command, width, kind }
}

/**
 * Built once when the module loads and shared by all importers; readonly is only a compile-time
 * guard. Slots are a # followed by one digit, at most #8, in the 3×3 matrices. The digit matters,
 * because a bare # is literal in '\\#' and is a triple bond in '\\ce{C#C}'. Numbers need not
 * follow text order: the reversible arrow with conditions has #1 before #0. The \ce strings use
 * mhchem syntax, where a spaced v or ^ marks precipitate or gas. Repeated symbols are separate
 * entries: ℘ occurs in three groups, so changing one leaves the others as they were.
 */
export const keyboardTabs: readonly KeyboardTab[] = [
  {
    id: 'general',
    label: '普通',
    type: 'general',
    groups: [
      {
        id: 'symbols',
        label: '符号',
        columns: 5,
        rows: [
          [
            k('(', '左括号', '('),
            k(')', '右括号', ')'),
            k('[', '左中括号', '['),
            k(']', '右中括号', ']'),
            k('{', '左大括号', '\\{'),
          ],
          [
            k('}', '右大括号', '\\}'),
            k('<', '小于号', '<'),
            k('>', '大于号', '>'),
            k('/', '斜杠', '/'),
            k('\\', '反斜杠', '\\backslash'),
          ],
          [
            k('≤', '小于等于', '\\le'),
            k('≥', '大于等于', '\\ge'),
            k('≠', '不等于', '\\ne'),
            k('≈', '约等于', '\\approx'),
            k('≡', '恒等于', '\\equiv'),
          ],
          [
            k('≪', '远小于', '\\ll'),
            k('≫', '远大于', '\\gg'),
            k('∼', '相似', '\\sim'),
            k('≃', '渐近等于', '\\simeq'),
            k('≅', '全等', '\\cong'),
          ],
          [
            k('≐', '趋近于', '\\doteq'),
            k('≍', '等价', '\\asymp'),
            k('≮', '不小于', '\\nless'),
            k('≯', '不大于', '\\ngtr'),
            k('≢', '不恒等于', '\\not\\equiv'),
          ],
          [
            k('≺', '先于', '\\prec'),
            k('≻', '后于', '\\succ'),
            k('≼', '先于或等于', '\\preceq'),
            k('≽', '后于或等于', '\\succeq'),
            k('⋈', '自然连接', '\\bowtie'),
          ],
          [
            k('±', '正负号', '\\pm'),
            k('∓', '负正号', '\\mp'),
            k('∞', '无穷大', '\\infty'),
            k('∝', '正比于', '\\propto'),
            k('∴', '所以', '\\therefore'),
          ],
          [
            k('⊕', '圆加', '\\oplus'),
            k('⊖', '圆减', '\\ominus'),
            k('⊗', '圆乘', '\\otimes'),
            k('⊘', '圆除', '\\oslash'),
            k('⊙', '圆点', '\\odot'),
          ],
          [
            k('∗', '星号运算', '\\ast'),
            k('⋆', '星形运算', '\\star'),
            k('∘', '复合', '\\circ'),
            k('∙', '点运算', '\\bullet'),
            k('◇', '菱形', '\\diamond'),
          ],
          [
            k('∵', '因为', '\\because'),
            k('∈', '属于', '\\in'),
            k('∉', '不属于', '\\notin'),
            k('∪', '并集', '\\cup'),
            k('∩', '交集', '\\cap'),
          ],
          [
            k('⊂', '真子集', '\\subset'),
            k('⊆', '子集', '\\subseteq'),
            k('⊃', '真包含', '\\supset'),
            k('⊇', '包含', '\\supseteq'),
            k('∅', '空集', '\\varnothing'),
          ],
          [
            k('⊄', '不是子集', '\\not\\subset'),
            k('⊅', '不包含', '\\not\\supset'),
            k('∖', '差集', '\\setminus'),
            k('∁', '补集', '\\complement'),
            k('|', '竖线', '|'),
          ],
          [
            k('∋', '包含元素', '\\ni'),
            k('∌', '不包含元素', '\\not\\ni'),
            k('⫋', '真子集（不等）', '\\subsetneqq'),
            k('⫌', '真包含（不等）', '\\supsetneqq'),
            k('⊎', '多重集并', '\\uplus'),
          ],
          [
            k('⊓', '方形交', '\\sqcap'),
            k('⊔', '方形并', '\\sqcup'),
            k('⊑', '方形子集', '\\sqsubseteq'),
            k('⊒', '方形包含', '\\sqsupseteq'),
            k('×', '乘号', '\\times'),
          ],
          [
            k('∀', '任意', '\\forall'),
            k('∃', '存在', '\\exists'),
            k('∄', '不存在', '\\nexists'),
            k('∥', '平行', '\\parallel'),
            k('⊥', '垂直', '\\perp'),
            k('//==', '平行且相等', '\\parallel\\!\\!='),
          ],
          [
            k('⊤', '永真', '\\top'),
            k('⊥', '矛盾（永假）', '\\bot'),
            k('⊻', '异或', '\\veebar'),
            k('⊼', '与非', '\\barwedge'),
            k('⊢', '推出', '\\vdash'),
          ],
          [
            k('←', '左箭头', '\\leftarrow'),
            k('→', '右箭头', '\\rightarrow'),
            k('↔', '双向箭头', '\\leftrightarrow'),
            k('⇒', '推出', '\\Rightarrow'),
            k('⇔', '等价于', '\\Leftrightarrow'),
          ],
          [
            k('⇐', '被推出', '\\Leftarrow'),
            k('⟹', '长推出', '\\Longrightarrow'),
            k('⟺', '长等价', '\\Longleftrightarrow'),
            k('⇌', '可逆', '\\rightleftharpoons'),
            k('°', '度', '^{\\circ}'),
          ],
          [
            k('↦', '映射到', '\\mapsto'),
            k('↪', '嵌入', '\\hookrightarrow'),
            k('⇀', '右半箭头', '\\rightharpoonup'),
            k('↼', '左半箭头', '\\leftharpoonup'),
            k('⇁', '右下半箭头', '\\rightharpoondown'),
          ],
          [
            k('a→b', '上标右箭头', '\\xrightarrow{#0}'),
            k('a←b', '上标左箭头', '\\xleftarrow{#0}'),
            k('a↔b', '上标双向箭头', '\\xleftrightarrow{#0}'),
            k('a⇒b', '上标推出箭头', '\\xRightarrow{#0}'),
            k('a⇔b', '上标等价箭头', '\\xLeftrightarrow{#0}'),
          ],
          [
            k('⋯', '居中省略号', '\\cdots'),
            k('…', '省略号', '\\ldots'),
            k('⋮', '竖省略号', '\\vdots'),
            k('⋱', '斜省略号', '\\ddots'),
            k('□', '答案框', '\\boxed{#0}'),
          ],
          [
            k('a…b', '底部省略', '#0\\ldots #1'),
            k('a⋯b', '居中省略', '#0\\cdots #1'),
            k('⋰', '反斜省略号', '\\iddots'),
          ],
          [
            k('x̂', '尖帽', '\\hat{#0}'),
            k('x̃', '波浪号', '\\tilde{#0}'),
            k('x̄', '上划线', '\\overline{#0}'),
            k('x̲', '下划线', '\\underline{#0}'),
            k('stack', '标注', '\\overset{#0}{#1}'),
          ],
          [
            k('ẋ', '一阶导点', '\\dot{#0}'),
            k('ẍ', '二阶导点', '\\ddot{#0}'),
            k('x̊', '上圆圈', '\\mathring{#0}'),
            k('x↔', '上双向箭头', '\\overleftrightarrow{#0}'),
            k('cancel', '删除线', '\\cancel{#0}'),
          ],
          [
            k('x←', '上左箭头', '\\overleftarrow{#0}'),
            k('x→', '上右箭头', '\\overrightarrow{#0}'),
            k('x_←', '下左箭头', '\\underleftarrow{#0}'),
            k('x_→', '下右箭头', '\\underrightarrow{#0}'),
            k('x_↔', '下双向箭头', '\\underleftrightarrow{#0}'),
          ],
          [k('∇', '梯度', '\\nabla')],
          [
            k('⏞', '上大括号', '\\overbrace{#0}^{#1}'),
            k('⏟', '下大括号', '\\underbrace{#0}_{#1}'),
            k('text', '文字', '\\text{#0}'),
            k('‖x‖', '范数', '\\left\\|#0\\right\\|'),
            k('⟨x⟩', '尖括号', '\\left\\langle #0\\right\\rangle'),
          ],
          [
            k('℘', '魏尔斯特拉斯函数', '\\wp'),
            k('ℑ', '虚部', '\\Im'),
            k('ℜ', '实部', '\\Re'),
            k('†', '匕首号', '\\dagger'),
            k('‡', '双匕首号', '\\ddagger'),
          ],
          [
            k('♭', '降号', '\\flat'),
            k('♮', '还原号', '\\natural'),
            k('♯', '升号', '\\sharp'),
            k('★', '实心星', '\\bigstar'),
            k('■', '实心方块', '\\blacksquare'),
          ],
          [
            k('⟦x⟧', '双中括号', '[\\![#0]\\!]'),
            k('⟪x⟫', '双尖括号', '\\langle\\!\\langle #0\\rangle\\!\\rangle'),
            k('⌜x⌝', '上角括号', '\\ulcorner #0\\urcorner'),
            k('ᵃ⁄ᵦ', '斜分数', '{}^{#0}/_{#1}'),
            k('ⁿₘx', '左上下标', '{}^{#0}_{#1}#2'),
          ],
          [
            k(':', '冒号', ':'),
            k(';', '分号', ';'),
            k('@', 'at 符号', '@'),
            k('&', '和号', '\\&'),
            k('#', '井号', '\\#'),
          ],
          [k(',', '逗号', ','), k('?', '问号', '?'), fn('⌫', '删除', 'deleteBackward', 1.2)],
        ],
      },
      {
        id: 'letters',
        label: 'English',
        columns: 10,
        rows: [
          [
            k('Q', 'Q', 'q'),
            k('W', 'W', 'w'),
            k('E', 'E', 'e'),
            k('R', 'R', 'r'),
            k('T', 'T', 't'),
            k('Y', 'Y', 'y'),
            k('U', 'U', 'u'),
            k('I', 'I', 'i'),
            k('O', 'O', 'o'),
            k('P', 'P', 'p'),
          ],
          [
            k('A', 'A', 'a'),
            k('S', 'S', 's'),
            k('D', 'D', 'd'),
            k('F', 'F', 'f'),
            k('G', 'G', 'g'),
            k('H', 'H', 'h'),
            k('J', 'J', 'j'),
            k('K', 'K', 'k'),
            k('L', 'L', 'l'),
          ],
          [
            fn('⇧', '切换大小写', 'toggleShift', 1.25),
            k('Z', 'Z', 'z'),
            k('X', 'X', 'x'),
            k('C', 'C', 'c'),
            k('V', 'V', 'v'),
            k('B', 'B', 'b'),
            k('N', 'N', 'n'),
            k('M', 'M', 'm'),
            fn('⌫', '删除', 'deleteBackward', 1.25),
          ],
          [
            fn('123', '数字键盘', 'switchToNumbers', 1.15),
            fn('符号', '符号键盘', 'switchToSymbols', 1.15),
            k('，', '逗号', '，'),
            fn('space', '空格', 'insertSpace', 2.5, 'space'),
            fn('中/英', '中英切换', 'toggleLanguage', 1.2),
            fn('↵', '回车', 'insertNewline', 1.35),
          ],
        ],
      },
      {
        id: 'numbers',
        label: '数字',
        columns: 5,
        rows: [
          [k('1', '1', '1'), k('2', '2', '2'), k('3', '3', '3'), k('4', '4', '4'), k('5', '5', '5')],
          [k('6', '6', '6'), k('7', '7', '7'), k('8', '8', '8'), k('9', '9', '9'), k('0', '0', '0')],
          [
            k('+', '+', '+'),
            k('-', '-', '-'),
            k('×', '乘号', '\\times'),
            k('÷', '除号', '\\div'),
            k('=', '等号', '='),
          ],
          [
            k('.', '小数点', '.'),
            k('%', '百分号', '\\%'),
            k('‰', '千分号', '‰'),
            k('π', '圆周率', '\\pi'),
            k('∞', '无穷大', '\\infty'),
          ],
          [
            fn('ABC', '字母键盘', 'switchToLetters', 1.2),
            fn('符号', '符号键盘', 'switchToSymbols', 1.2),
            k('±', '正负号', '\\pm'),
            k('≈', '约等于', '\\approx'),
            fn('⌫', '删除', 'deleteBackward', 1.2),
          ],
        ],
      },
    ],
  },
  {
    id: 'algebra',
    label: '代数',
    type: 'panel',
    groups: [
      {
        id: 'algebra-basic',
        label: '基础结构',
        columns: 5,
        rows: [
          [
            k('分式', '分式', '\\frac{#0}{#1}'),
            k('√', '平方根', '\\sqrt{#0}'),
            k('ⁿ√', 'n 次方根', '\\sqrt[#0]{#1}'),
            k('x²', '平方', '#0^{2}'),
            k('xₙ', '下标', '#0_{#1}'),
          ],
          [
            k('xⁿ', '上标', '#0^{#1}'),
            k('a/b', '斜线分式', '#0/#1'),
            k('ᵃ⁄ᵦ', '斜分数', '{}^{#0}/_{#1}'),
            k('∂x/∂y', '偏导数', '\\frac{\\partial #0}{\\partial #1}'),
            k('dx/dy', '导数', '\\frac{d#0}{d#1}'),
          ],
          [
            k('xₙᵐ', '上下标', '#0_{#1}^{#2}'),
            k('ⁿₘx', '左上下标', '{}^{#0}_{#1}#2'),
            k('xₙₘ', '双下标', '#0_{#1#2}'),
            k('|x|', '绝对值', '\\left|#0\\right|'),
            k('( )', '圆括号', '\\left(#0\\right)'),
          ],
          [
            k('[ ]', '中括号', '\\left[#0\\right]'),
            k('{ }', '大括号', '\\left\\{#0\\right\\}'),
            k('⟦x⟧', '双中括号', '[\\![#0]\\!]'),
            k('⟪x⟫', '双尖括号', '\\langle\\!\\langle #0\\rangle\\!\\rangle'),
            k('⌜x⌝', '上角括号', '\\ulcorner #0\\urcorner'),
          ],
          [
            k('{x,y}', '集合列举', '\\{#0,#1\\}'),
            k('2×2', '二阶矩阵', '\\begin{pmatrix}#0&#1\\\\#2&#3\\end{pmatrix}'),
            k('det', '行列式', '\\det'),
          ],
          [
            k('|A|', '行列式值', '\\left|#0\\right|'),
            k('[A]', '方括号矩阵', '\\left[#0\\right]'),
            k('Aᵀ', '转置', '#0^{\\mathrm{T}}'),
          ],
          [
            k('|z|', '复数的模', '\\left|#0\\right|'),
            k('z̄', '共轭复数', '\\overline{#0}'),
            k('DeMoivre', '棣莫弗公式', '(\\cos\\theta+i\\sin\\theta)^{n}=\\cos n\\theta+i\\sin n\\theta', 2),
          ],
          [
            k('⟨x⟩', '尖括号', '\\left\\langle #0\\right\\rangle'),
            k('⌊x⌋', '向下取整', '\\lfloor #0\\rfloor'),
            k('⌈x⌉', '向上取整', '\\lceil #0\\rceil'),
            k('‖x‖', '范数', '\\left\\|#0\\right\\|'),
            k('□', '答案框', '\\boxed{#0}'),
          ],
          [
            k('x̂', '尖帽', '\\hat{#0}'),
            k('x̃', '波浪号', '\\tilde{#0}'),
            k('x̄', '上划线', '\\overline{#0}'),
            k('x̲', '下划线', '\\underline{#0}'),
            k('x⃗', '向量', '\\vec{#0}'),
          ],
          [
            k('ẋ', '一阶导点', '\\dot{#0}'),
            k('ẍ', '二阶导点', '\\ddot{#0}'),
            k('x̊', '上圆圈', '\\mathring{#0}'),
            k('x̆', '短音符', '\\breve{#0}'),
            k('x̌', '抑扬符', '\\check{#0}'),
          ],
          [
            k('x́', '尖音符', '\\acute{#0}'),
            k('x̀', '抑音符', '\\grave{#0}'),
            k('x↔', '上双向箭头', '\\overleftrightarrow{#0}'),
            k('cancel', '删除线', '\\cancel{#0}'),
            k('xcancel', '叉线删除', '\\xcancel{#0}', 2),
          ],
          [
            k('a…b', '底部省略', '#0\\ldots #1'),
            k('a⋯b', '居中省略', '#0\\cdots #1'),
            k('⋰', '反斜省略号', '\\iddots'),
          ],
          [
            k('x←', '上左箭头', '\\overleftarrow{#0}'),
            k('x→', '上右箭头', '\\overrightarrow{#0}'),
            k('x↔', '上双向箭头', '\\overleftrightarrow{#0}'),
            k('x_←', '下左箭头', '\\underleftarrow{#0}'),
            k('x_→', '下右箭头', '\\underrightarrow{#0}'),
          ],
          [k('x_↔', '下双向箭头', '\\underleftrightarrow{#0}')],
          [
            k('⏞', '上大括号', '\\overbrace{#0}^{#1}'),
            k('⏟', '下大括号', '\\underbrace{#0}_{#1}'),
            k('text', '文字', '\\text{#0}'),
          ],
        ],
      },
      {
        id: 'algebra-relations',
        label: '运算关系',
        columns: 5,
        rows: [
          [
            k('=', '等号', '='),
            k('≠', '不等于', '\\ne'),
            k('≈', '约等于', '\\approx'),
            k('∝', '正比于', '\\propto'),
            k('±', '正负号', '\\pm'),
          ],
          [
            k('<', '小于号', '<'),
            k('≤', '小于等于', '\\le'),
            k('>', '大于号', '>'),
            k('≥', '大于等于', '\\ge'),
            k('∞', '无穷大', '\\infty'),
          ],
          [
            k('≮', '不小于', '\\nless'),
            k('≯', '不大于', '\\ngtr'),
            k('≰', '不小于等于', '\\nleq'),
            k('≱', '不大于等于', '\\ngeq'),
            k('≢', '不恒等于', '\\not\\equiv'),
          ],
          [
            k('≡', '恒等于', '\\equiv'),
            k('≪', '远小于', '\\ll'),
            k('≫', '远大于', '\\gg'),
            k('∼', '相似', '\\sim'),
            k('≃', '渐近等于', '\\simeq'),
          ],
          [
            k('≅', '全等', '\\cong'),
            k('≐', '趋近于', '\\doteq'),
            k('≍', '等价', '\\asymp'),
            k('∥', '平行', '\\parallel'),
            k('⊥', '垂直', '\\perp'),
          ],
          [
            k('≺', '先于', '\\prec'),
            k('≻', '后于', '\\succ'),
            k('≼', '先于或等于', '\\preceq'),
            k('≽', '后于或等于', '\\succeq'),
            k('⋈', '自然连接', '\\bowtie'),
          ],
          [
            k('⊲', '正规子群', '\\lhd'),
            k('⊳', '包含正规子群', '\\rhd'),
            k('⊴', '正规子群或等于', '\\unlhd'),
            k('⊵', '包含正规子群或等于', '\\unrhd'),
            k('≜', '定义为', '\\triangleq'),
          ],
          [
            k('×', '乘号', '\\times'),
            k('÷', '除号', '\\div'),
            k('·', '点乘', '\\cdot'),
            k('%', '百分号', '\\%'),
            k('‰', '千分号', '‰'),
          ],
          [
            k('⊕', '圆加', '\\oplus'),
            k('⊖', '圆减', '\\ominus'),
            k('⊗', '圆乘', '\\otimes'),
            k('⊘', '圆除', '\\oslash'),
            k('⊙', '圆点', '\\odot'),
          ],
          [
            k('∗', '星号运算', '\\ast'),
            k('⋆', '星形运算', '\\star'),
            k('∘', '复合', '\\circ'),
            k('∙', '点运算', '\\bullet'),
            k('◇', '菱形', '\\diamond'),
          ],
          [
            k('∂', '偏微分', '\\partial'),
            k('℘', '魏尔斯特拉斯函数', '\\wp'),
            k('ℑ', '虚部', '\\Im'),
            k('ℜ', '实部', '\\Re'),
            k('ℏ', '约化普朗克常数', '\\hbar'),
          ],
          [
            k('ℓ', '手写 l', '\\ell'),
            k('†', '匕首号', '\\dagger'),
            k('‡', '双匕首号', '\\ddagger'),
            k('∇', '梯度', '\\nabla'),
            k('♭', '降号', '\\flat'),
          ],
          [
            k('♮', '还原号', '\\natural'),
            k('♯', '升号', '\\sharp'),
            k('℧', '姆欧', '\\mho'),
            k('℧̸', '非姆欧', '\\not\\mho'),
            k('∅', '空集', '\\varnothing'),
          ],
          [
            k('∡', '角度量', '\\measuredangle'),
            k('∢', '球面角', '\\sphericalangle'),
            k('⊾', '直角弧', '\\measuredrightangle'),
            k('∟', '直角', '\\llcorner'),
            k('△', '三角形', '\\triangle'),
          ],
          [
            k('○', '圆', '\\bigcirc'),
            k('□', '方框', '\\square'),
            k('■', '实心方块', '\\blacksquare'),
            k('★', '实心星', '\\bigstar'),
            k('♢', '菱形框', '\\diamondsuit'),
          ],
        ],
      },
      {
        id: 'algebra-sequences',
        label: '数列常用',
        columns: 5,
        rows: [
          [
            k('aₙ', '数列通项', 'a_{n}'),
            k('Sₙ', '前 n 项和', 'S_{n}'),
            k('d', '公差', 'd'),
            k('q', '公比', 'q'),
            k('n', '项数', 'n'),
          ],
          [
            k('aₙ=a₁+(n−1)d', '等差数列通项', 'a_{n}=a_{1}+(n-1)d', 2),
            k('aₙ=a₁qⁿ⁻¹', '等比数列通项', 'a_{n}=a_{1}q^{n-1}', 2),
            k('Σaₙ', '数列求和', '\\sum a_{n}'),
          ],
        ],
      },
      {
        id: 'algebra-matrices',
        label: '矩阵方程组',
        columns: 4,
        rows: [
          [
            k('3×3', '三阶矩阵', '\\begin{pmatrix}#0&#1&#2\\\\#3&#4&#5\\\\#6&#7&#8\\end{pmatrix}', 2),
            k('[3×3]', '三阶方括号矩阵', '\\begin{bmatrix}#0&#1&#2\\\\#3&#4&#5\\\\#6&#7&#8\\end{bmatrix}', 2),
          ],
          [
            k('{3元}', '三元方程组', '\\begin{cases}#0\\\\#1\\\\#2\\end{cases}', 2),
            k('|3×3|', '三阶行列式', '\\begin{vmatrix}#0&#1&#2\\\\#3&#4&#5\\\\#6&#7&#8\\end{vmatrix}', 2),
          ],
          [
            k('{A}', '大括号矩阵', '\\begin{Bmatrix}#0&#1\\\\#2&#3\\end{Bmatrix}', 2),
            k('||A||', '矩阵范数', '\\begin{Vmatrix}#0&#1\\\\#2&#3\\end{Vmatrix}', 2),
          ],
          [
            k('matrix', '无括号矩阵', '\\begin{matrix}#0&#1\\\\#2&#3\\end{matrix}'),
            k('rank', '秩', '\\operatorname{rank}'),
            k('A⁻¹', '逆矩阵', '#0^{-1}'),
          ],
          [
            k(
              '⋯矩阵',
              'n 阶矩阵',
              '\\begin{pmatrix}a_{11}&\\cdots&a_{1n}\\\\\\vdots&\\ddots&\\vdots\\\\a_{m1}&\\cdots&a_{mn}\\end{pmatrix}',
              2,
            ),
            k(
              '[⋯]',
              'n 阶方括号矩阵',
              '\\begin{bmatrix}a_{11}&\\cdots&a_{1n}\\\\\\vdots&\\ddots&\\vdots\\\\a_{m1}&\\cdots&a_{mn}\\end{bmatrix}',
              2,
            ),
          ],
          [
            k('diag', '对角矩阵', '\\operatorname{diag}(#0)', 2),
            k('[A|b]', '增广矩阵', '\\left[\\begin{array}{cc|c}#0&#1&#2\\\\#3&#4&#5\\end{array}\\right]', 2),
          ],
          [
            k('1×2', '行向量', '\\begin{pmatrix}#0&#1\\end{pmatrix}', 2),
            k('2×1', '列向量', '\\begin{pmatrix}#0\\\\#1\\end{pmatrix}', 2),
          ],
          [
            k('2×3', '二行三列矩阵', '\\begin{pmatrix}#0&#1&#2\\\\#3&#4&#5\\end{pmatrix}', 2),
            k('3×2', '三行二列矩阵', '\\begin{pmatrix}#0&#1\\\\#2&#3\\\\#4&#5\\end{pmatrix}', 2),
          ],
          [
            k('cases3', '三行分段', '\\begin{cases}#0\\\\#1\\\\#2\\end{cases}', 2),
            k('aligned', '对齐多行', '\\begin{aligned}#0&#1\\\\#2&#3\\end{aligned}', 2),
          ],
        ],
      },
      {
        id: 'algebra-complex',
        label: '复数向量',
        columns: 5,
        rows: [
          [
            k('i', '虚数单位', '\\mathrm{i}'),
            k('z=a+bi', '复数代数形式', 'z=a+b\\mathrm{i}'),
            k('|z|', '复数的模', '\\left|#0\\right|'),
            k('arg z', '辐角', '\\arg z'),
            k('z̄', '共轭复数', '\\overline{#0}'),
          ],
          [
            k('r(cosθ+i sinθ)', '复数三角形式', 'r(\\cos\\theta+\\mathrm{i}\\sin\\theta)', 3),
            k('e^{iθ}', '复数指数形式', 'e^{\\mathrm{i}\\theta}'),
            k('a', '向量 a', '\\vec{a}'),
            k('AB', '向量 AB', '\\overrightarrow{AB}'),
          ],
          [
            k('a·b', '数量积', '\\vec{a}\\cdot\\vec{b}'),
            k('a×b', '向量积', '\\vec{a}\\times\\vec{b}'),
            k('⟨a,b⟩', '向量夹角', '\\langle\\vec{a},\\vec{b}\\rangle'),
            k('|a|', '向量的模', '|\\vec{a}|'),
          ],
        ],
      },
      {
        id: 'algebra-number-theory',
        label: '数论计数',
        columns: 5,
        rows: [
          [
            k('n!!', '双阶乘', '#0!!'),
            k('Pₙᵐ', '排列数', 'P_{#0}^{#1}'),
            k('Cₙᵐ', '组合数', 'C_{#0}^{#1}'),
            k('(n k)', '二项式系数', '\\binom{#0}{#1}'),
            k('n!', '阶乘', '#0!'),
          ],
          [
            k('gcd', '最大公约数', '\\gcd'),
            k('lcm', '最小公倍数', '\\operatorname{lcm}'),
            k('a|b', '整除', '#0\\mid #1'),
            k('a∤b', '不整除', '#0\\nmid #1'),
            k('mod', '取模', '\\bmod'),
          ],
        ],
      },
    ],
  },
  {
    id: 'function',
    label: '函数',
    type: 'panel',
    groups: [
      {
        id: 'function-basic',
        label: '常用函数',
        columns: 5,
        rows: [
          [
            k('f(x)', '函数', 'f(#0)'),
            k('sin', '正弦', '\\sin'),
            k('cos', '余弦', '\\cos'),
            k('tan', '正切', '\\tan'),
            k('log', '对数', '\\log_{#0}#1'),
          ],
          [
            k('ln', '自然对数', '\\ln'),
            k('eˣ', '自然指数', 'e^{#0}'),
            k('aˣ', '指数函数', '#0^{#1}'),
            k('max', '最大值', '\\max'),
            k('min', '最小值', '\\min'),
          ],
          [
            k('|x|', '绝对值', '\\left|#0\\right|'),
            k('⌊x⌋', '向下取整', '\\lfloor #0\\rfloor'),
            k('⌈x⌉', '向上取整', '\\lceil #0\\rceil'),
            k('arcsin', '反正弦', '\\arcsin'),
            k('arctan', '反正切', '\\arctan'),
          ],
        ],
      },
      {
        id: 'function-analysis',
        label: '函数分析',
        columns: 5,
        rows: [
          [
            k('D(f)', '定义域', 'D(f)'),
            k('R(f)', '值域', 'R(f)'),
            k('f⁻¹', '反函数', 'f^{-1}'),
            k("f'(x)", '导函数', "f'(#0)"),
            k("f''(x)", '二阶导函数', "f''(#0)"),
          ],
          [
            k('↗', '单调递增', '\\nearrow'),
            k('↘', '单调递减', '\\searrow'),
            k('f(x)=0', '函数零点', 'f(x)=0'),
            k('(h,k)', '顶点坐标', '(h,k)'),
            k('x=h', '对称轴', 'x=h'),
          ],
        ],
      },
      {
        id: 'function-advanced',
        label: '三角与特殊函数',
        columns: 5,
        rows: [
          [
            k('lg', '常用对数', '\\lg'),
            k('cot', '余切', '\\cot'),
            k('sec', '正割', '\\sec'),
            k('csc', '余割', '\\csc'),
            k('arccos', '反余弦', '\\arccos'),
          ],
          [
            k('arccot', '反余切', '\\operatorname{arccot}'),
            k('arcsec', '反正割', '\\operatorname{arcsec}'),
            k('arccsc', '反余割', '\\operatorname{arccsc}'),
            k('sinh', '双曲正弦', '\\sinh'),
            k('cosh', '双曲余弦', '\\cosh'),
          ],
          [
            k('tanh', '双曲正切', '\\tanh'),
            k('gcd', '最大公约数', '\\gcd'),
            k('lcm', '最小公倍数', '\\operatorname{lcm}'),
            k('mod', '取模', '\\bmod'),
            k('x mod n', '同余取模', '#0 \\bmod #1', 2),
          ],
        ],
      },
    ],
  },
  {
    id: 'geometry',
    label: '几何',
    type: 'panel',
    groups: [
      {
        id: 'geometry-shapes',
        label: '图形与关系',
        columns: 5,
        rows: [
          [
            k('∠', '角', '\\angle'),
            k('△', '三角形', '\\triangle'),
            k('⊙', '圆', '\\odot'),
            k('∥', '平行', '\\parallel'),
            k('⊥', '垂直', '\\perp'),
            k('//==', '平行且相等', '\\parallel\\!\\!='),
          ],
          [
            k('≌', '全等', '\\cong'),
            k('∽', '相似', '\\backsim'),
            k('°', '度', '^{\\circ}'),
            k('⌒', '弧', '\\frown'),
            k('π', '圆周率', '\\pi'),
          ],
          [
            k('AB', '线段 AB', '\\overline{AB}'),
            k('AB', '射线 AB', '\\overrightarrow{AB}'),
            k('|AB|', '线段长度', '|AB|'),
            k('AB', '弧 AB', '\\overset{\\frown}{AB}'),
            k('(x,y)', '点的坐标', '(x,y)'),
          ],
        ],
      },
      {
        id: 'geometry-expressions',
        label: '常用表达',
        columns: 5,
        rows: [
          [
            k('|AB|', '线段长度', '|AB|'),
            k('S△', '三角形面积', 'S_{\\triangle}'),
            k('S圆', '圆面积', 'S_{圆}=\\pi r^{2}'),
            k('C圆', '圆周长', 'C_{圆}=2\\pi r'),
            k('V', '体积', 'V'),
          ],
          [
            k('a²+b²=c²', '勾股定理', 'a^{2}+b^{2}=c^{2}', 2),
            k('d=√Δx²+Δy²', '两点间距离', 'd=\\sqrt{\\Delta x^{2}+\\Delta y^{2}}', 2),
            k('k=Δy/Δx', '斜率', 'k=\\frac{\\Delta y}{\\Delta x}', 2),
          ],
          [
            k('x=a+r cos t', '圆的参数方程', 'x=a+r\\cos t', 2),
            k('x=r cosθ', '极坐标互化', 'x=r\\cos\\theta', 2),
            k('d₃D', '空间两点距离', 'd=\\sqrt{\\Delta x^{2}+\\Delta y^{2}+\\Delta z^{2}}'),
          ],
          [
            k('a·b', '数量积', '\\vec{a}\\cdot\\vec{b}'),
            k('a×b', '向量积', '\\vec{a}\\times\\vec{b}'),
            k('Ax+By+Cz+D=0', '平面方程', 'Ax+By+Cz+D=0', 2),
          ],
        ],
      },
      {
        id: 'geometry-advanced',
        label: '角与关系扩展',
        columns: 5,
        rows: [
          [
            k('∡', '角度量', '\\measuredangle'),
            k('∢', '球面角', '\\sphericalangle'),
            k('∦', '不平行', '\\nparallel'),
            k('⊥̸', '不垂直', '\\not\\perp'),
            k('∼', '相似', '\\sim'),
          ],
          [
            k('≃', '渐近等于', '\\simeq'),
            k('≊', '近似相等', '\\approxeq'),
            k('≪', '远小于', '\\ll'),
            k('≫', '远大于', '\\gg'),
            k('≺', '先于', '\\prec'),
          ],
        ],
      },
    ],
  },
  {
    id: 'probability',
    label: '概率',
    type: 'panel',
    groups: [
      {
        id: 'probability-events',
        label: '事件与概率',
        columns: 5,
        rows: [
          [
            k('P(A)', '事件概率', 'P(A)'),
            k('P(A|B)', '条件概率', 'P(A\\mid B)'),
            k('A∩B', '积事件', 'A\\cap B'),
            k('A∪B', '和事件', 'A\\cup B'),
          ],
          [
            k('Ā', '对立事件', '\\overline{A}'),
            k('P(A∩B)', '积事件概率', 'P(A\\cap B)'),
            k('P(A∪B)', '和事件概率', 'P(A\\cup B)'),
            k('P(AB)=P(A)P(B)', '相互独立', 'P(AB)=P(A)P(B)', 3),
          ],
          [
            k('E(X)', '数学期望', 'E(X)'),
            k('D(X)', '方差', 'D(X)'),
            k('μ', '均值', '\\mu'),
            k('σ', '标准差', '\\sigma'),
            k('N(μ,σ²)', '正态分布', 'N(\\mu,\\sigma^{2})', 2),
          ],
        ],
      },
      {
        id: 'probability-counting',
        label: '计数与统计',
        columns: 5,
        rows: [
          [
            k('Cₙᵐ', '组合数', 'C_{#0}^{#1}'),
            k('Aₙᵐ', '排列数', 'A_{#0}^{#1}'),
            k('n!', '阶乘', '#0!'),
            k('C', '组合', 'C'),
            k('A', '排列', 'A'),
          ],
          [
            k('x̄', '样本平均数', '\\bar{x}'),
            k('s²', '样本方差', 's^{2}'),
            k('p̂', '频率估计', '\\hat{p}'),
            k('q̂', '估计值 q', '\\hat{q}'),
            k('Var', '方差', '\\operatorname{Var}'),
          ],
          [
            k('x̄=Σ/n', '平均数公式', '\\bar{x}=\\frac{1}{n}\\sum x_{i}'),
            k('B(n,p)', '二项分布', 'B(n,p)'),
            k('N(μ,σ²)', '正态分布', 'N(\\mu,\\sigma^{2})', 2),
            k('χ²', '卡方', '\\chi^{2}'),
          ],
        ],
      },
    ],
  },
  {
    id: 'set',
    label: '集合',
    type: 'panel',
    groups: [
      {
        id: 'set-symbols',
        label: '符号',
        columns: 5,
        rows: [
          [
            k('∈', '属于', '\\in'),
            k('∉', '不属于', '\\notin'),
            k('⊆', '子集', '\\subseteq'),
            k('⊂', '真子集', '\\subset'),
            k('∅', '空集', '\\varnothing'),
          ],
          [
            k('∪', '并集', '\\cup'),
            k('∩', '交集', '\\cap'),
            k('⊇', '包含', '\\supseteq'),
            k('⊃', '真包含', '\\supset'),
            k('⊄', '不是子集', '\\not\\subset'),
          ],
          [
            k('⊅', '不包含', '\\not\\supset'),
            k('⊈', '不是子集或相等', '\\nsubseteq'),
            k('⊉', '不包含或相等', '\\nsupseteq'),
            k('∖', '差集', '\\setminus'),
            k('∁', '补集', '\\complement'),
          ],
          [
            k('∀', '任意', '\\forall'),
            k('∃', '存在', '\\exists'),
            k('∄', '不存在', '\\nexists'),
            k('⇒', '推出', '\\Rightarrow'),
            k('⇔', '等价于', '\\Leftrightarrow'),
          ],
          [
            k('⋃', '大并', '\\bigcup'),
            k('⋂', '大交', '\\bigcap'),
            k('{x|P}', '描述法', '\\{x\\mid #0\\}'),
            k('A\\B', '差集 A\\B', 'A\\setminus B'),
            k('|', '竖线', '|'),
          ],
          [
            k('≤', '小于等于', '\\le'),
            k('≥', '大于等于', '\\ge'),
            k('≠', '不等于', '\\ne'),
            k('≈', '约等于', '\\approx'),
            k('±', '正负号', '\\pm'),
          ],
          [
            k('∋', '包含元素', '\\ni'),
            k('∌', '不包含元素', '\\not\\ni'),
            k('⫋', '真子集（不等）', '\\subsetneqq'),
            k('⫌', '真包含（不等）', '\\supsetneqq'),
            k('⊎', '多重集并', '\\uplus'),
          ],
          [
            k('⊓', '方形交', '\\sqcap'),
            k('⊔', '方形并', '\\sqcup'),
            k('⊑', '方形子集', '\\sqsubseteq'),
            k('⊒', '方形包含', '\\sqsupseteq'),
            k('A×B', '笛卡儿积', 'A\\times B'),
          ],
        ],
      },
      {
        id: 'set-numbers',
        label: '数集',
        columns: 5,
        rows: [
          [
            k('N', '自然数集', '\\mathbf{N}'),
            k('N+', '正整数集', '\\mathbf{N}_{+}'),
            k('Z', '整数集', '\\mathbf{Z}'),
            k('Z+', '正整数集', '\\mathbf{Z}_{+}'),
            k('Z-', '负整数集', '\\mathbf{Z}_{-}'),
          ],
          [
            k('Q', '有理数集', '\\mathbf{Q}'),
            k('Q+', '正有理数集', '\\mathbf{Q}_{+}'),
            k('Q-', '负有理数集', '\\mathbf{Q}_{-}'),
            k('R', '实数集', '\\mathbf{R}'),
            k('R+', '正实数集', '\\mathbf{R}_{+}'),
          ],
          [
            k('R-', '负实数集', '\\mathbf{R}_{-}'),
            k('C', '复数集', '\\mathbf{C}'),
            k('P', '质数集', '\\mathbf{P}'),
            k('∅', '空集', '\\varnothing'),
            k('U', '全集', 'U'),
          ],
        ],
      },
      {
        id: 'logic-symbols',
        label: '逻辑',
        columns: 5,
        rows: [
          [
            k('⇒', '推出', '\\Rightarrow'),
            k('⇔', '等价于', '\\Leftrightarrow'),
            k('∴', '所以', '\\therefore'),
            k('∵', '因为', '\\because'),
            k('¬', '非', '\\neg'),
          ],
          [
            k('∧', '且', '\\wedge'),
            k('∨', '或', '\\vee'),
            k('∀', '任意', '\\forall'),
            k('∃', '存在', '\\exists'),
            k('∄', '不存在', '\\nexists'),
          ],
          [
            k('⟹', '长推出', '\\Longrightarrow'),
            k('⟺', '长等价', '\\Longleftrightarrow'),
            k('⊢', '推出', '\\vdash'),
            k('⊨', '语义蕴涵', '\\models'),
            k('⊕', '异或', '\\oplus'),
          ],
          [
            k('⊤', '永真', '\\top'),
            k('⊥', '矛盾（永假）', '\\bot'),
            k('⊻', '异或', '\\veebar'),
            k('⊼', '与非', '\\barwedge'),
            k('P⊢Q', '推导', 'P\\vdash Q'),
          ],
        ],
      },
    ],
  },
  {
    id: 'calculus',
    label: '微积分',
    type: 'panel',
    groups: [
      {
        id: 'calculus-core',
        label: '极限导数',
        columns: 5,
        rows: [
          [
            k('lim', '极限', '\\lim_{#0\\to #1}'),
            k('∞', '无穷大', '\\infty'),
            k('f′', '导数', "f'"),
            k('dy/dx', '导数记号', '\\frac{dy}{dx}'),
            k('∂', '偏微分', '\\partial'),
          ],
          [
            k('Δx', '增量', '\\Delta x'),
            k('dx', '微分', 'dx'),
            k('∇', '梯度', '\\nabla'),
            k('≈', '约等于', '\\approx'),
            k('o(x)', '高阶无穷小', 'o(x)'),
          ],
          [
            k('y′=ky', '指数增长方程', "y'=ky"),
            k('y′+p y=q', '一阶线性方程', "y'+p(x)y=q(x)", 2),
            k('y″', '二阶导数', "y''"),
          ],
        ],
      },
      {
        id: 'calculus-integral',
        label: '积分求和',
        columns: 5,
        rows: [
          [
            k('∫', '不定积分', '\\int #0\\,dx'),
            k('∫ᵃᵇ', '定积分', '\\int_{#0}^{#1}#2\\,dx'),
            k('Σ', '求和', '\\sum_{#0}^{#1}'),
            k('Π', '连乘', '\\prod_{#0}^{#1}'),
            k('∮', '环路积分', '\\oint'),
          ],
          [
            k('∫₀∞', '反常积分', '\\int_{0}^{\\infty}'),
            k('Σᵢ₌₁ⁿ', '从 1 到 n 求和', '\\sum_{i=1}^{n}'),
            k('lim Σ', '和式极限', '\\lim_{n\\to\\infty}\\sum_{i=1}^{n}'),
            k('d/dx', '求导算子', '\\frac{d}{dx}'),
            k('∂/∂x', '偏导算子', '\\frac{\\partial}{\\partial x}'),
          ],
          [
            k('∫limits', '上下限积分', '\\int\\limits_{#0}^{#1}', 2),
            k('∬', '二重积分', '\\iint'),
            k('∭', '三重积分', '\\iiint'),
            k('∯', '曲面积分', '\\oiint'),
            k('∰', '体积分', '\\oiiint'),
          ],
          [
            k('Σlimits', '上下限求和', '\\sum\\limits_{#0}^{#1}', 2),
            k('Πlimits', '上下限连乘', '\\prod\\limits_{#0}^{#1}', 2),
            k('⊕Σ', '直和', '\\bigoplus'),
            k('⊗Π', '张量积', '\\bigotimes'),
            k('⋀⋁', '大合取与大析取', '\\bigwedge\\bigvee'),
          ],
        ],
      },
      {
        id: 'calculus-advanced',
        label: '高阶与积分扩展',
        columns: 5,
        rows: [
          [
            k('f⁽ⁿ⁾', 'n 阶导数', 'f^{(n)}'),
            k('ẋ', '一阶导点', '\\dot{#0}'),
            k('ẍ', '二阶导点', '\\ddot{#0}'),
            k('∂²/∂x²', '二阶偏导', '\\frac{\\partial^{2}}{\\partial x^{2}}'),
            k('∂²/∂x∂y', '混合偏导', '\\frac{\\partial^{2}}{\\partial x\\partial y}', 2),
          ],
          [
            k('∮', '环路积分', '\\oint'),
            k('∯', '曲面积分', '\\oiint'),
            k('∐', '余积', '\\coprod'),
            k('⋃ᵢ', '并集族', '\\bigcup_{i}'),
            k('⋂ᵢ', '交集族', '\\bigcap_{i}'),
          ],
          [
            k('⨆ᵢ', '方形并族', '\\bigsqcup_{i}'),
            k('⊙ᵢ', '圆点族', '\\bigodot_{i}'),
            k('⊕ᵢ', '直和族', '\\bigoplus_{i}'),
            k('⊗ᵢ', '张量积族', '\\bigotimes_{i}'),
            k('∐ᵢ', '余积族', '\\coprod_{i}'),
          ],
        ],
      },
      {
        id: 'calculus-transforms',
        label: '积分变换',
        columns: 5,
        rows: [
          [
            k('L{f}', '拉普拉斯变换', '\\mathcal{L}\\{f\\}'),
            k('L⁻¹{F}', '拉普拉斯逆变换', '\\mathcal{L}^{-1}\\{F\\}'),
            k('F{f}', '傅里叶变换', '\\mathcal{F}\\{f\\}'),
            k('F⁻¹{F}', '傅里叶逆变换', '\\mathcal{F}^{-1}\\{F\\}'),
            k('δ(t)', '冲激函数', '\\delta(t)'),
          ],
        ],
      },
    ],
  },
  {
    id: 'physics',
    label: '物理',
    type: 'panel',
    groups: [
      {
        id: 'physics-mechanics',
        label: '力学',
        columns: 5,
        rows: [
          [
            k('v₀', '初速度', 'v_{0}'),
            k('a', '加速度', 'a'),
            k('t', '时间', 't'),
            k('F', '力', 'F'),
            k('m', '质量', 'm'),
          ],
          [
            k('p', '动量', 'p'),
            k('Eₖ', '动能', 'E_{k}'),
            k('Eₚ', '势能', 'E_{p}'),
            k('ω', '角速度', '\\omega'),
            k('G', '重力', 'G'),
          ],
          [
            k('F=ma', '牛顿第二定律', 'F=ma'),
            k('G=mg', '重力公式', 'G=mg'),
            k('p=mv', '动量公式', 'p=mv'),
            k('W=Fs', '功', 'W=Fs'),
            k('P=W/t', '功率', 'P=\\frac{W}{t}'),
          ],
          [
            k('v=v₀+at', '速度公式', 'v=v_{0}+at', 2),
            k('s=v₀t+½at²', '位移公式', 's=v_{0}t+\\frac{1}{2}at^{2}', 2),
            k('v²-v₀²', '速度位移关系', 'v^{2}-v_{0}^{2}=2as'),
            k('Eₖ=½mv²', '动能公式', 'E_{k}=\\frac{1}{2}mv^{2}', 2),
            k('ρ=m/V', '密度公式', '\\rho=\\frac{m}{V}'),
          ],
          [
            k('Eₚ=mgh', '重力势能', 'E_{p}=mgh'),
            k('p₁+p₂=p₁′+p₂′', '动量守恒', "p_{1}+p_{2}=p_{1}'+p_{2}'", 3),
            k('E₁=E₂', '机械能守恒', 'E_{1}=E_{2}'),
            k('F向', '向心力', 'F_{向}'),
          ],
          [k('F=Gm₁m₂/r²', '万有引力', 'F=G\\frac{m_{1}m_{2}}{r^{2}}', 2), k('I=Ft', '冲量', 'I=Ft')],
        ],
      },
      {
        id: 'physics-electricity',
        label: '电学',
        columns: 5,
        rows: [
          [
            k('U', '电压', 'U'),
            k('I', '电流', 'I'),
            k('R', '电阻', 'R'),
            k('P', '电功率', 'P'),
            k('Q', '电荷量', 'Q'),
          ],
          [
            k('ρ', '电阻率', '\\rho'),
            k('Ω', '欧姆', '\\Omega'),
            k('Φ', '磁通量', '\\Phi'),
            k('B', '磁感应强度', 'B'),
            k('E', '电场强度', 'E'),
          ],
          [
            k('U=IR', '欧姆定律', 'U=IR'),
            k('P=UI', '电功率公式', 'P=UI'),
            k('R=U/I', '电阻公式', 'R=\\frac{U}{I}'),
            k('Q=It', '电荷量公式', 'Q=It'),
            k('W=UIt', '电功', 'W=UIt'),
          ],
          [
            k('R=R₁+R₂', '串联电阻', 'R=R_{1}+R_{2}', 2),
            k('1/R=1/R₁+1/R₂', '并联电阻', '\\frac{1}{R}=\\frac{1}{R_{1}}+\\frac{1}{R_{2}}', 3),
            k('P=I²R', '焦耳热功率', 'P=I^{2}R'),
            k('P=U²/R', '电功率变形', 'P=\\frac{U^{2}}{R}'),
          ],
          [
            k('λ', '波长', '\\lambda'),
            k('F=kq₁q₂/r²', '库仑定律', 'F=k\\frac{q_{1}q_{2}}{r^{2}}', 2),
            k('E=F/q', '电场强度公式', 'E=\\frac{F}{q}'),
            k('U=W/q', '电势差', 'U=\\frac{W}{q}'),
            k('Φ=BS', '磁通量公式', '\\Phi=BS'),
          ],
          [
            k('F=BIL', '安培力', 'F=BIL'),
            k('E=nΔΦ/Δt', '法拉第电磁感应定律', 'E=n\\frac{\\Delta\\Phi}{\\Delta t}', 2),
            k('eV', '电子伏特', '\\mathrm{eV}'),
          ],
        ],
      },
      {
        id: 'physics-heat',
        label: '热学',
        columns: 5,
        rows: [
          [
            k('Q', '热量', 'Q'),
            k('c', '比热容', 'c'),
            k('m', '质量', 'm'),
            k('Δt', '温度变化', '\\Delta t'),
            k('℃', '摄氏度', '^{\\circ}\\mathrm{C}'),
          ],
          [
            k('p', '压强', 'p'),
            k('V', '体积', 'V'),
            k('T', '热力学温度', 'T'),
            k('λ', '熔化热', '\\lambda'),
            k('η', '效率', '\\eta'),
          ],
          [
            k('Q=cmΔt', '吸放热公式', 'Q=cm\\Delta t'),
            k('η=W/Q', '热机效率', '\\eta=\\frac{W}{Q}'),
            k('pV/T', '理想气体状态', '\\frac{pV}{T}=C'),
            k('Q=λm', '熔化吸热', 'Q=\\lambda m'),
          ],
        ],
      },
      {
        id: 'physics-optics',
        label: '光学波动',
        columns: 5,
        rows: [
          [
            k('λ', '波长', '\\lambda'),
            k('f', '频率', 'f'),
            k('T', '周期', 'T'),
            k('A', '振幅', 'A'),
            k('φ', '相位', '\\varphi'),
          ],
          [
            k('sin i/sin r', '折射定律', 'n=\\frac{\\sin i}{\\sin r}', 2),
            k('θ', '角度', '\\theta'),
            k('ω', '角频率', '\\omega'),
            k('c', '光速', 'c'),
            k('n', '折射率', 'n'),
          ],
          [
            k('v=fλ', '波速公式', 'v=f\\lambda'),
            k('T=1/f', '周期与频率', 'T=\\frac{1}{f}'),
            k('n=c/v', '折射率公式', 'n=\\frac{c}{v}'),
            k('E=mc²', '质能方程', 'E=mc^{2}'),
            k('1/f=1/u+1/v', '透镜成像公式', '\\frac{1}{f}=\\frac{1}{u}+\\frac{1}{v}', 2),
          ],
          [
            k('ω=2πf', '角频率公式', '\\omega=2\\pi f'),
            k('f′=f(v±v₀)/(v∓vₛ)', '多普勒效应', "f'=f\\frac{v\\pm v_{0}}{v\\mp v_{s}}", 3),
            k('hν=W₀+Eₖ', '光电效应方程', 'h\\nu=W_{0}+E_{k}', 2),
            k('ν', '光的频率', '\\nu'),
            k('h', '普朗克常量', 'h'),
            k('W₀', '逸出功', 'W_{0}'),
          ],
        ],
      },
      {
        id: 'physics-units',
        label: '单位换算',
        columns: 5,
        rows: [
          [
            k('m/s', '米每秒', '\\mathrm{m/s}'),
            k('km/h', '千米每时', '\\mathrm{km/h}'),
            k('1m/s=3.6km/h', '速度换算', '1\\,\\mathrm{m/s}=3.6\\,\\mathrm{km/h}', 2),
            k('m/s²', '米每二次方秒', '\\mathrm{m/s^{2}}'),
          ],
          [
            k('N', '牛顿', '\\mathrm{N}'),
            k('Pa', '帕斯卡', '\\mathrm{Pa}'),
            k('kPa', '千帕', '\\mathrm{kPa}'),
            k('atm', '标准大气压', '\\mathrm{atm}'),
            k(
              '1atm≈1.01×10⁵Pa',
              '大气压换算',
              '1\\,\\mathrm{atm}\\approx1.01\\times10^{5}\\,\\mathrm{Pa}',
              3,
            ),
          ],
          [
            k('J', '焦耳', '\\mathrm{J}'),
            k('kJ', '千焦', '\\mathrm{kJ}'),
            k('eV', '电子伏特', '\\mathrm{eV}'),
            k('kW·h', '千瓦时', '\\mathrm{kW\\cdot h}'),
            k('1kWh=3.6×10⁶J', '电能换算', '1\\,\\mathrm{kW\\cdot h}=3.6\\times10^{6}\\,\\mathrm{J}', 3),
          ],
          [
            k('V', '伏特', '\\mathrm{V}'),
            k('A', '安培', '\\mathrm{A}'),
            k('mA', '毫安', '\\mathrm{mA}'),
            k('Ω', '欧姆', '\\Omega'),
            k('W', '瓦特', '\\mathrm{W}'),
          ],
          [
            k('mol', '摩尔', '\\mathrm{mol}'),
            k('g/mol', '克每摩尔', '\\mathrm{g/mol}'),
            k('kg/m³', '千克每立方米', '\\mathrm{kg/m^{3}}'),
            k('℃', '摄氏度', '^{\\circ}\\mathrm{C}'),
            k('K', '开尔文', '\\mathrm{K}'),
          ],
        ],
      },
      {
        id: 'physics-advanced',
        label: '进阶符号',
        columns: 5,
        rows: [
          [
            k('F', '力矢量', '\\vec{F}'),
            k('v', '速度矢量', '\\vec{v}'),
            k('a', '加速度矢量', '\\vec{a}'),
            k('B', '磁感应强度矢量', '\\vec{B}'),
            k('H', '磁场强度', 'H'),
          ],
          [
            k('M', '磁化强度', 'M'),
            k('L', '电感', 'L'),
            k('C', '电容', 'C'),
            k('ωt+φ₀', '简谐相位', '\\omega t+\\varphi_{0}'),
            k('U有效', '有效值', 'U_{有效}'),
          ],
          [
            k('ΔH', '焓变', '\\Delta H'),
            k('ΔS', '熵变', '\\Delta S'),
            k('ΔG', '吉布斯自由能变', '\\Delta G'),
            k('ℏ', '约化普朗克常数', '\\hbar'),
            k('ψ', '波函数', '\\psi'),
          ],
          [
            k('α衰变', 'α 衰变', '\\alpha衰变'),
            k('β衰变', 'β 衰变', '\\beta衰变'),
            k('γ衰变', 'γ 衰变', '\\gamma衰变'),
            k('γ因子', '洛伦兹因子', '\\gamma=\\frac{1}{\\sqrt{1-v^{2}/c^{2}}}'),
          ],
          [
            k('Hz', '赫兹', '\\mathrm{Hz}'),
            k('F', '法拉', '\\mathrm{F}'),
            k('H', '亨利', '\\mathrm{H}'),
            k('I', '转动惯量', 'I'),
            k('nL', '光程', 'nL'),
          ],
        ],
      },
    ],
  },
  {
    id: 'chemistry',
    label: '化学',
    type: 'panel',
    groups: [
      {
        id: 'chemistry-matter',
        label: '常见物质',
        columns: 5,
        rows: [
          [
            k('H₂O', '水', '\\ce{H2O}'),
            k('CO₂', '二氧化碳', '\\ce{CO2}'),
            k('O₂', '氧气', '\\ce{O2}'),
            k('H₂', '氢气', '\\ce{H2}'),
            k('N₂', '氮气', '\\ce{N2}'),
          ],
          [
            k('NaCl', '氯化钠', '\\ce{NaCl}'),
            k('HCl', '氯化氢（盐酸）', '\\ce{HCl}'),
            k('H₂SO₄', '硫酸', '\\ce{H2SO4}'),
            k('NaOH', '氢氧化钠', '\\ce{NaOH}'),
            k('Ca(OH)₂', '氢氧化钙', '\\ce{Ca(OH)2}', 2),
          ],
          [
            k('CaCO₃', '碳酸钙', '\\ce{CaCO3}'),
            k('Na₂CO₃', '碳酸钠', '\\ce{Na2CO3}'),
            k('CuSO₄', '硫酸铜', '\\ce{CuSO4}'),
            k('Fe₂O₃', '氧化铁', '\\ce{Fe2O3}'),
            k('KMnO₄', '高锰酸钾', '\\ce{KMnO4}'),
          ],
          [
            k('Cl₂', '氯气', '\\ce{Cl2}'),
            k('NH₃', '氨气', '\\ce{NH3}'),
            k('CO', '一氧化碳', '\\ce{CO}'),
            k('SO₂', '二氧化硫', '\\ce{SO2}'),
            k('NO₂', '二氧化氮', '\\ce{NO2}'),
          ],
        ],
      },
      {
        id: 'chemistry-ions',
        label: '离子与沉淀',
        columns: 5,
        rows: [
          [
            k('H⁺', '氢离子', '\\ce{H+}'),
            k('OH⁻', '氢氧根离子', '\\ce{OH-}'),
            k('Na⁺', '钠离子', '\\ce{Na+}'),
            k('K⁺', '钾离子', '\\ce{K+}'),
            k('Ca²⁺', '钙离子', '\\ce{Ca^2+}'),
          ],
          [
            k('SO₄²⁻', '硫酸根离子', '\\ce{SO4^2-}'),
            k('CO₃²⁻', '碳酸根离子', '\\ce{CO3^2-}'),
            k('NO₃⁻', '硝酸根离子', '\\ce{NO3-}'),
            k('NH₄⁺', '铵根离子', '\\ce{NH4+}'),
            k('Cl⁻', '氯离子', '\\ce{Cl-}'),
          ],
          [
            k('Cu²⁺', '铜离子', '\\ce{Cu^2+}'),
            k('Fe²⁺', '亚铁离子', '\\ce{Fe^2+}'),
            k('Fe³⁺', '铁离子', '\\ce{Fe^3+}'),
            k('Ag⁺', '银离子', '\\ce{Ag+}'),
            k('Ba²⁺', '钡离子', '\\ce{Ba^2+}'),
          ],
          [
            k('↓', '沉淀', '\\downarrow'),
            k('↑', '气体', '\\uparrow'),
            k('AgCl↓', '氯化银沉淀', '\\ce{AgCl v}'),
            k('BaSO₄↓', '硫酸钡沉淀', '\\ce{BaSO4 v}'),
            k('Cu(OH)₂↓', '氢氧化铜沉淀', '\\ce{Cu(OH)2 v}', 2),
          ],
          [
            k('H⁺+OH⁻→H₂O', '中和反应', '\\ce{H+ + OH- -> H2O}', 2),
            k('Ag⁺+Cl⁻→AgCl↓', '氯离子检验', '\\ce{Ag+ + Cl- -> AgCl v}', 3),
            k('Ba²⁺+SO₄²⁻→BaSO₄↓', '硫酸根检验', '\\ce{Ba^2+ + SO4^2- -> BaSO4 v}', 3),
          ],
        ],
      },
      {
        id: 'chemistry-conditions',
        label: '条件',
        columns: 4,
        rows: [
          [
            k('→', '反应箭头', '\\to'),
            k('→△', '箭头加热', '\\xrightarrow{\\Delta}'),
            k('→点', '箭头点燃', '\\xrightarrow{\\text{点燃}}'),
            k('→高', '箭头高温', '\\xrightarrow{\\text{高温}}'),
          ],
          [
            k('→光', '箭头光照', '\\xrightarrow{\\text{光照}}'),
            k('→电', '箭头通电', '\\xrightarrow{\\text{通电}}'),
            k('→cat', '箭头催化剂', '\\xrightarrow{\\text{催化剂}}'),
            k('→MnO₂', '箭头二氧化锰', '\\xrightarrow{\\ce{MnO2}}'),
          ],
          [
            k('=', '等号', '='),
            k('=^△', '等号加热', '\\overset{\\Delta}{=}'),
            k('=^点', '等号点燃', '\\overset{\\text{点燃}}{=}'),
            k('=^高', '等号高温', '\\overset{\\text{高温}}{=}'),
          ],
          [
            k('=^光', '等号光照', '\\overset{\\text{光照}}{=}'),
            k('=^电', '等号通电', '\\overset{\\text{通电}}{=}'),
            k('=^cat', '等号催化剂', '\\overset{\\text{催化剂}}{=}'),
            k('=^MnO₂', '等号二氧化锰', '\\overset{\\ce{MnO2}}{=}'),
          ],
          [
            k('⇌', '可逆反应', '\\rightleftharpoons'),
            k('^上⇌_下', '可逆反应条件', '\\underset{#1}{\\overset{#0}{\\rightleftharpoons}}'),
            k('=^Fe', '等号铁催化', '\\overset{\\ce{Fe}}{=}'),
            k('→Fe', '箭头铁催化', '\\xrightarrow{\\ce{Fe}}'),
          ],
          [
            k('=^Ni', '等号镍催化', '\\overset{\\ce{Ni}}{=}'),
            k('→Ni', '箭头镍催化', '\\xrightarrow{\\ce{Ni}}'),
            k('=^浓H₂SO₄', '等号浓硫酸', '\\overset{\\text{浓}\\ce{H2SO4}}{=}', 2),
            k('→浓H₂SO₄', '箭头浓硫酸', '\\xrightarrow{\\text{浓}\\ce{H2SO4}}', 2),
          ],
          [k('=^水', '等号水', '\\overset{\\ce{H2O}}{=}'), k('→水', '箭头水', '\\xrightarrow{\\ce{H2O}}')],
        ],
      },
      {
        id: 'chemistry-reactions',
        label: '常见反应',
        columns: 4,
        rows: [
          [
            k('H₂+O₂', '氢气燃烧', '2H_2+O_2\\xrightarrow{\\Delta}2H_2O', 2),
            k('Zn+HCl', '锌与盐酸', '\\ce{Zn + 2HCl -> ZnCl2 + H2 ^}', 2),
          ],
          [
            k('CO₂→CaCO₃', '二氧化碳使石灰水变浑浊', '\\ce{CO2 + Ca(OH)2 -> CaCO3 v + H2O}', 2),
            k('CaCO₃→CO₂', '碳酸钙与盐酸', '\\ce{CaCO3 + 2HCl -> CaCl2 + H2O + CO2 ^}', 2),
          ],
          [
            k('CH₄+O₂', '甲烷燃烧', '\\ce{CH4 + 2O2 ->[点燃] CO2 + 2H2O}', 2),
            k('CuO+H₂', '氢气还原氧化铜', '\\ce{CuO + H2 ->[\\Delta] Cu + H2O}', 2),
          ],
          [
            k('N₂+H₂⇌NH₃', '合成氨', '\\ce{N2 + 3H2 <=>[高温高压][催化剂] 2NH3}', 2),
            k('K=[C]ᶜ[D]ᵈ/[A]ᵃ[B]ᵇ', '平衡常数', 'K=\\frac{[C]^{c}[D]^{d}}{[A]^{a}[B]^{b}}', 2),
          ],
          [
            k('Zn-2e⁻', '负极反应', '\\ce{Zn - 2e- -> Zn^2+}', 2),
            k('Cu²⁺+2e⁻', '正极反应', '\\ce{Cu^2+ + 2e- -> Cu}', 2),
          ],
        ],
      },
      {
        id: 'chemistry-organic',
        label: '常见有机物',
        columns: 5,
        rows: [
          [
            k('CH₄', '甲烷', '\\ce{CH4}'),
            k('C₂H₄', '乙烯', '\\ce{C2H4}'),
            k('C₂H₂', '乙炔', '\\ce{C2H2}'),
            k('C₂H₆', '乙烷', '\\ce{C2H6}'),
            k('C₆H₆', '苯', '\\ce{C6H6}'),
          ],
          [
            k('C₂H₅OH', '乙醇', '\\ce{C2H5OH}'),
            k('CH₃COOH', '乙酸', '\\ce{CH3COOH}', 2),
            k('C₆H₁₂O₆', '葡萄糖', '\\ce{C6H12O6}', 2),
            k('CH₃OH', '甲醇', '\\ce{CH3OH}'),
            k('HCHO', '甲醛', '\\ce{HCHO}'),
          ],
          [
            k('—OH', '羟基', '\\ce{-OH}'),
            k('—COOH', '羧基', '\\ce{-COOH}'),
            k('—CHO', '醛基', '\\ce{-CHO}'),
            k('C=C', '碳碳双键', '\\ce{C=C}'),
            k('C≡C', '碳碳三键', '\\ce{C#C}'),
          ],
          [
            k('—NH₂', '氨基', '\\ce{-NH2}'),
            k('—NO₂', '硝基', '\\ce{-NO2}'),
            k('—X', '卤素原子', '\\ce{-X}'),
            k('—COO—', '酯基', '\\ce{-COO-}'),
            k('—O—', '醚键', '\\ce{-O-}'),
          ],
          [
            k('R—OH', '醇', '\\ce{R-OH}'),
            k('R—CHO', '醛', '\\ce{R-CHO}'),
            k('R—COOH', '羧酸', '\\ce{R-COOH}'),
            k('R—COOR′', '酯', "\\ce{R-COOR'}", 2),
            k('R—NH₂', '胺', '\\ce{R-NH2}'),
          ],
          [
            k('C₂H₅OH+O₂', '乙醇催化氧化', '\\ce{2C2H5OH + O2 ->[Cu][\\Delta] 2CH3CHO + 2H2O}', 2),
            k(
              'CH₃COOH+C₂H₅OH',
              '酯化反应',
              '\\ce{CH3COOH + C2H5OH <=>[浓硫酸][\\Delta] CH3COOC2H5 + H2O}',
              3,
            ),
          ],
        ],
      },
      {
        id: 'chemistry-structures',
        label: '结构式',
        columns: 4,
        rows: [
          [
            k('CH₃—CH₃', '乙烷结构简式', '\\ce{CH3-CH3}', 2),
            k('CH₂=CH₂', '乙烯结构简式', '\\ce{CH2=CH2}', 2),
          ],
          [
            k('HC≡CH', '乙炔结构简式', '\\ce{HC#CH}', 2),
            k('CH₃—CH₂—OH', '乙醇结构简式', '\\ce{CH3-CH2-OH}', 2),
          ],
          [
            k('CH₃—CHO', '乙醛结构简式', '\\ce{CH3-CHO}', 2),
            k('CH₃—COOH', '乙酸结构简式', '\\ce{CH3-COOH}', 2),
          ],
          [k('HCOOH', '甲酸', '\\ce{HCOOH}', 2), k('CH₃COOCH₂CH₃', '乙酸乙酯', '\\ce{CH3COOCH2CH3}', 2)],
          [k('C₆H₆', '苯', '\\ce{C6H6}', 2), k('C₆H₅OH', '苯酚', '\\ce{C6H5OH}', 2)],
          [
            k('R—X', '卤代烃', '\\ce{R-X}', 2),
            k('R│R—R', '支链结构', '\\ce{R-\\overset{\\displaystyle R}{\\overset{|}{C}}-R}', 2),
          ],
        ],
      },
      {
        id: 'chemistry-advanced',
        label: '计量电化学',
        columns: 5,
        rows: [
          [
            k('Fe(+2)', '化合价标注', '\\overset{+2}{\\ce{Fe}}'),
            k('H:O:H', '电子式', '\\ce{H:O:H}'),
            k('配位键', '配位键', '\\ce{->}'),
            k('苯环', '苯环', '\\ce{C6H6}'),
            k('t₁/₂', '半衰期', 't_{1/2}'),
          ],
          [
            k('Kp', '压强平衡常数', 'K_{p}'),
            k('Kc', '浓度平衡常数', 'K_{c}'),
            k('Kw', '水的离子积', 'K_{w}'),
            k('Ka', '酸的电离常数', 'K_{a}'),
            k('Kb', '碱的电离常数', 'K_{b}'),
          ],
          [
            k('c=n/V', '物质的量浓度', 'c=\\frac{n}{V}'),
            k('mol/L', '摩尔每升', '\\mathrm{mol/L}'),
            k('Vm=22.4', '气体摩尔体积', 'V_{m}=22.4\\,\\mathrm{L/mol}', 2),
            k('N_A', '阿伏加德罗常数', 'N_{A}'),
            k('n=N/N_A', '物质的量公式', 'n=\\frac{N}{N_{A}}', 2),
          ],
          [
            k('pH', 'pH 值', '\\mathrm{pH}'),
            k('pOH', 'pOH 值', '\\mathrm{pOH}'),
            k('E°', '标准电极电势', 'E^{\\circ}'),
            k('Nernst', '能斯特方程', 'E=E^{\\circ}-\\frac{RT}{nF}\\ln Q'),
          ],
          [
            k('σ键', 'σ 键', '\\sigma键'),
            k('π键', 'π 键', '\\pi键'),
            k('a,b,c', '晶胞参数', 'a,b,c'),
            k('αβγ', '晶胞夹角', '\\alpha,\\beta,\\gamma'),
            k('ρ=m/V', '密度公式', '\\rho=\\frac{m}{V}'),
          ],
        ],
      },
    ],
  },
  {
    id: 'greek',
    label: '希腊字母',
    type: 'panel',
    groups: [
      {
        id: 'greek-lowercase',
        label: '小写',
        columns: 5,
        rows: [
          [
            k('α', 'α', '\\alpha'),
            k('β', 'β', '\\beta'),
            k('γ', 'γ', '\\gamma'),
            k('δ', 'δ', '\\delta'),
            k('ε', 'ε', '\\epsilon'),
          ],
          [
            k('ζ', 'ζ', '\\zeta'),
            k('η', 'η', '\\eta'),
            k('θ', 'θ', '\\theta'),
            k('ι', 'ι', '\\iota'),
            k('κ', 'κ', '\\kappa'),
          ],
          [
            k('λ', 'λ', '\\lambda'),
            k('μ', 'μ', '\\mu'),
            k('ν', 'ν', '\\nu'),
            k('ξ', 'ξ', '\\xi'),
            k('ο', 'ο', 'o'),
          ],
          [
            k('π', 'π', '\\pi'),
            k('ρ', 'ρ', '\\rho'),
            k('σ', 'σ', '\\sigma'),
            k('ς', 'ς', '\\varsigma'),
            k('τ', 'τ', '\\tau'),
          ],
          [
            k('υ', 'υ', '\\upsilon'),
            k('φ', 'φ', '\\phi'),
            k('χ', 'χ', '\\chi'),
            k('ψ', 'ψ', '\\psi'),
            k('ω', 'ω', '\\omega'),
          ],
        ],
      },
      {
        id: 'greek-uppercase',
        label: '大写',
        columns: 5,
        rows: [
          [
            k('Α', 'Α', '\\mathrm{A}'),
            k('Β', 'Β', '\\mathrm{B}'),
            k('Γ', 'Γ', '\\Gamma'),
            k('Δ', 'Δ', '\\Delta'),
            k('Ε', 'Ε', '\\mathrm{E}'),
          ],
          [
            k('Ζ', 'Ζ', '\\mathrm{Z}'),
            k('Η', 'Η', '\\mathrm{H}'),
            k('Θ', 'Θ', '\\Theta'),
            k('Ι', 'Ι', '\\mathrm{I}'),
            k('Κ', 'Κ', '\\mathrm{K}'),
          ],
          [
            k('Λ', 'Λ', '\\Lambda'),
            k('Μ', 'Μ', '\\mathrm{M}'),
            k('Ν', 'Ν', '\\mathrm{N}'),
            k('Ξ', 'Ξ', '\\Xi'),
            k('Ο', 'Ο', '\\mathrm{O}'),
          ],
          [
            k('Π', 'Π', '\\Pi'),
            k('Ρ', 'Ρ', '\\mathrm{P}'),
            k('Σ', 'Σ', '\\Sigma'),
            k('Τ', 'Τ', '\\mathrm{T}'),
            k('Υ', 'Υ', '\\Upsilon'),
          ],
          [k('Φ', 'Φ', '\\Phi'), k('Χ', 'Χ', '\\mathrm{X}'), k('Ψ', 'Ψ', '\\Psi'), k('Ω', 'Ω', '\\Omega')],
        ],
      },
      {
        id: 'greek-variants',
        label: '变体与组合',
        columns: 5,
        rows: [
          [
            k('ε', 'ε', '\\epsilon'),
            k('varepsilon', '变体 ε', '\\varepsilon'),
            k('θ', 'θ', '\\theta'),
            k('vartheta', '变体 θ', '\\vartheta'),
            k('ϱ', '变体 ρ', '\\varrho'),
          ],
          [
            k('ς', 'ς', '\\varsigma'),
            k('φ', 'φ', '\\phi'),
            k('varphi', '变体 φ', '\\varphi'),
            k('ΔE', '能量变化', '\\Delta E'),
            k('ΔH', '焓变', '\\Delta H'),
          ],
          [
            k('κ', 'κ', '\\kappa'),
            k('varkappa', '变体 κ', '\\varkappa'),
            k('ϖ', '变体 π', '\\varpi'),
            k('ϝ', '双伽马', '\\digamma'),
            k('℘', '魏尔斯特拉斯函数', '\\wp'),
          ],
          [
            k('ℵ', '阿列夫', '\\aleph'),
            k('ℶ', '贝特', '\\beth'),
            k('ℷ', '吉梅尔', '\\gimel'),
            k('ℸ', '达莱特', '\\daleth'),
            k('ℓ', '手写 l', '\\ell'),
          ],
        ],
      },
    ],
  },
  {
    id: 'roman',
    label: '罗马数字',
    type: 'panel',
    groups: [
      {
        id: 'roman-uppercase',
        label: '大写',
        columns: 4,
        rows: [
          [
            k('I', '罗马数字 1', '\\mathrm{I}'),
            k('II', '罗马数字 2', '\\mathrm{II}'),
            k('III', '罗马数字 3', '\\mathrm{III}'),
            k('IV', '罗马数字 4', '\\mathrm{IV}'),
          ],
          [
            k('V', '罗马数字 5', '\\mathrm{V}'),
            k('VI', '罗马数字 6', '\\mathrm{VI}'),
            k('VII', '罗马数字 7', '\\mathrm{VII}'),
            k('VIII', '罗马数字 8', '\\mathrm{VIII}'),
          ],
          [
            k('IX', '罗马数字 9', '\\mathrm{IX}'),
            k('X', '罗马数字 10', '\\mathrm{X}'),
            k('XI', '罗马数字 11', '\\mathrm{XI}'),
            k('XII', '罗马数字 12', '\\mathrm{XII}'),
          ],
        ],
      },
      {
        id: 'roman-lowercase',
        label: '小写',
        columns: 4,
        rows: [
          [
            k('i', '小写罗马数字 1', '\\mathrm{i}'),
            k('ii', '小写罗马数字 2', '\\mathrm{ii}'),
            k('iii', '小写罗马数字 3', '\\mathrm{iii}'),
            k('iv', '小写罗马数字 4', '\\mathrm{iv}'),
          ],
          [
            k('v', '小写罗马数字 5', '\\mathrm{v}'),
            k('vi', '小写罗马数字 6', '\\mathrm{vi}'),
            k('vii', '小写罗马数字 7', '\\mathrm{vii}'),
            k('viii', '小写罗马数字 8', '\\mathrm{viii}'),
          ],
          [
            k('ix', '小写罗马数字 9', '\\mathrm{ix}'),
            k('x', '小写罗马数字 10', '\\mathrm{x}'),
            k('xi', '小写罗马数字 11', '\\mathrm{xi}'),
            k('xii', '小写罗马数字 12', '\\mathrm{xii}'),
          ],
        ],
      },
    ],
  },
  {
    id: 'handwriting',
    label: '手写',
    type: 'handwriting',
    groups: [],
  },
]
