/*
 * Checks the whole key table of the formula keyboard against hand-written copies: tab order, the
 * rows and labels of each group, key counts, and the exact fields of chosen keys. The layout is
 * flattened once into pairs of tab id and group, and both the lookup helpers and the sweeping
 * tests read that shared list without changing it. Broad tests fix the shape first, then narrower
 * ones look up single keys by group id and label to check tip, TeX, command and width. Labels
 * matter beyond display, because keyText types the label for any key whose TeX is not a single
 * lowercase letter. A deliberate layout change therefore has to be made in the expected tables as
 * well, including the totals.
 */
import { describe, expect, it } from 'vitest'
import { keyboardTabs, type KeyboardGroup, type KeyboardKey } from './keyboardLayout'

// The key labels of every group in row order, kept apart from the layout so a slip in either shows.
const expectedRows: Record<string, { tab: string; columns: number; rows: string[][] }> = {
  symbols: {
    tab: 'general',
    columns: 5,
    rows: [
      ['(', ')', '[', ']', '{'],
      ['}', '<', '>', '/', '\\'],
      ['≤', '≥', '≠', '≈', '≡'],
      ['≪', '≫', '∼', '≃', '≅'],
      ['≐', '≍', '≮', '≯', '≢'],
      ['≺', '≻', '≼', '≽', '⋈'],
      ['±', '∓', '∞', '∝', '∴'],
      ['⊕', '⊖', '⊗', '⊘', '⊙'],
      ['∗', '⋆', '∘', '∙', '◇'],
      ['∵', '∈', '∉', '∪', '∩'],
      ['⊂', '⊆', '⊃', '⊇', '∅'],
      ['⊄', '⊅', '∖', '∁', '|'],
      ['∋', '∌', '⫋', '⫌', '⊎'],
      ['⊓', '⊔', '⊑', '⊒', '×'],
      ['∀', '∃', '∄', '∥', '⊥', '//=='],
      ['⊤', '⊥', '⊻', '⊼', '⊢'],
      ['←', '→', '↔', '⇒', '⇔'],
      ['⇐', '⟹', '⟺', '⇌', '°'],
      ['↦', '↪', '⇀', '↼', '⇁'],
      ['a→b', 'a←b', 'a↔b', 'a⇒b', 'a⇔b'],
      ['⋯', '…', '⋮', '⋱', '□'],
      ['a…b', 'a⋯b', '⋰'],
      ['x̂', 'x̃', 'x̄', 'x̲', 'stack'],
      ['ẋ', 'ẍ', 'x̊', 'x↔', 'cancel'],
      ['x←', 'x→', 'x_←', 'x_→', 'x_↔'],
      ['∇'],
      ['⏞', '⏟', 'text', '‖x‖', '⟨x⟩'],
      ['℘', 'ℑ', 'ℜ', '†', '‡'],
      ['♭', '♮', '♯', '★', '■'],
      ['⟦x⟧', '⟪x⟫', '⌜x⌝', 'ᵃ⁄ᵦ', 'ⁿₘx'],
      [':', ';', '@', '&', '#'],
      [',', '?', '⌫'],
    ],
  },
  letters: {
    tab: 'general',
    columns: 10,
    rows: [
      ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
      ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
      ['⇧', 'Z', 'X', 'C', 'V', 'B', 'N', 'M', '⌫'],
      ['123', '符号', '，', 'space', '中/英', '↵'],
    ],
  },
  numbers: {
    tab: 'general',
    columns: 5,
    rows: [
      ['1', '2', '3', '4', '5'],
      ['6', '7', '8', '9', '0'],
      ['+', '-', '×', '÷', '='],
      ['.', '%', '‰', 'π', '∞'],
      ['ABC', '符号', '±', '≈', '⌫'],
    ],
  },
  'algebra-basic': {
    tab: 'algebra',
    columns: 5,
    rows: [
      ['分式', '√', 'ⁿ√', 'x²', 'xₙ'],
      ['xⁿ', 'a/b', 'ᵃ⁄ᵦ', '∂x/∂y', 'dx/dy'],
      ['xₙᵐ', 'ⁿₘx', 'xₙₘ', '|x|', '( )'],
      ['[ ]', '{ }', '⟦x⟧', '⟪x⟫', '⌜x⌝'],
      ['{x,y}', '2×2', 'det'],
      ['|A|', '[A]', 'Aᵀ'],
      ['|z|', 'z̄', 'DeMoivre'],
      ['⟨x⟩', '⌊x⌋', '⌈x⌉', '‖x‖', '□'],
      ['x̂', 'x̃', 'x̄', 'x̲', 'x⃗'],
      ['ẋ', 'ẍ', 'x̊', 'x̆', 'x̌'],
      ['x́', 'x̀', 'x↔', 'cancel', 'xcancel'],
      ['a…b', 'a⋯b', '⋰'],
      ['x←', 'x→', 'x↔', 'x_←', 'x_→'],
      ['x_↔'],
      ['⏞', '⏟', 'text'],
    ],
  },
  'algebra-relations': {
    tab: 'algebra',
    columns: 5,
    rows: [
      ['=', '≠', '≈', '∝', '±'],
      ['<', '≤', '>', '≥', '∞'],
      ['≮', '≯', '≰', '≱', '≢'],
      ['≡', '≪', '≫', '∼', '≃'],
      ['≅', '≐', '≍', '∥', '⊥'],
      ['≺', '≻', '≼', '≽', '⋈'],
      ['⊲', '⊳', '⊴', '⊵', '≜'],
      ['×', '÷', '·', '%', '‰'],
      ['⊕', '⊖', '⊗', '⊘', '⊙'],
      ['∗', '⋆', '∘', '∙', '◇'],
      ['∂', '℘', 'ℑ', 'ℜ', 'ℏ'],
      ['ℓ', '†', '‡', '∇', '♭'],
      ['♮', '♯', '℧', '℧̸', '∅'],
      ['∡', '∢', '⊾', '∟', '△'],
      ['○', '□', '■', '★', '♢'],
    ],
  },
  'algebra-sequences': {
    tab: 'algebra',
    columns: 5,
    rows: [
      ['aₙ', 'Sₙ', 'd', 'q', 'n'],
      ['aₙ=a₁+(n−1)d', 'aₙ=a₁qⁿ⁻¹', 'Σaₙ'],
    ],
  },
  'algebra-matrices': {
    tab: 'algebra',
    columns: 4,
    rows: [
      ['3×3', '[3×3]'],
      ['{3元}', '|3×3|'],
      ['{A}', '||A||'],
      ['matrix', 'rank', 'A⁻¹'],
      ['⋯矩阵', '[⋯]'],
      ['diag', '[A|b]'],
      ['1×2', '2×1'],
      ['2×3', '3×2'],
      ['cases3', 'aligned'],
    ],
  },
  'algebra-complex': {
    tab: 'algebra',
    columns: 5,
    rows: [
      ['i', 'z=a+bi', '|z|', 'arg z', 'z̄'],
      ['r(cosθ+i sinθ)', 'e^{iθ}', 'a', 'AB'],
      ['a·b', 'a×b', '⟨a,b⟩', '|a|'],
    ],
  },
  'algebra-number-theory': {
    tab: 'algebra',
    columns: 5,
    rows: [
      ['n!!', 'Pₙᵐ', 'Cₙᵐ', '(n k)', 'n!'],
      ['gcd', 'lcm', 'a|b', 'a∤b', 'mod'],
    ],
  },
  'function-basic': {
    tab: 'function',
    columns: 5,
    rows: [
      ['f(x)', 'sin', 'cos', 'tan', 'log'],
      ['ln', 'eˣ', 'aˣ', 'max', 'min'],
      ['|x|', '⌊x⌋', '⌈x⌉', 'arcsin', 'arctan'],
    ],
  },
  'function-analysis': {
    tab: 'function',
    columns: 5,
    rows: [
      ['D(f)', 'R(f)', 'f⁻¹', "f'(x)", "f''(x)"],
      ['↗', '↘', 'f(x)=0', '(h,k)', 'x=h'],
    ],
  },
  'function-advanced': {
    tab: 'function',
    columns: 5,
    rows: [
      ['lg', 'cot', 'sec', 'csc', 'arccos'],
      ['arccot', 'arcsec', 'arccsc', 'sinh', 'cosh'],
      ['tanh', 'gcd', 'lcm', 'mod', 'x mod n'],
    ],
  },
  'geometry-shapes': {
    tab: 'geometry',
    columns: 5,
    rows: [
      ['∠', '△', '⊙', '∥', '⊥', '//=='],
      ['≌', '∽', '°', '⌒', 'π'],
      ['AB', 'AB', '|AB|', 'AB', '(x,y)'],
    ],
  },
  'geometry-expressions': {
    tab: 'geometry',
    columns: 5,
    rows: [
      ['|AB|', 'S△', 'S圆', 'C圆', 'V'],
      ['a²+b²=c²', 'd=√Δx²+Δy²', 'k=Δy/Δx'],
      ['x=a+r cos t', 'x=r cosθ', 'd₃D'],
      ['a·b', 'a×b', 'Ax+By+Cz+D=0'],
    ],
  },
  'geometry-advanced': {
    tab: 'geometry',
    columns: 5,
    rows: [
      ['∡', '∢', '∦', '⊥̸', '∼'],
      ['≃', '≊', '≪', '≫', '≺'],
    ],
  },
  'probability-events': {
    tab: 'probability',
    columns: 5,
    rows: [
      ['P(A)', 'P(A|B)', 'A∩B', 'A∪B'],
      ['Ā', 'P(A∩B)', 'P(A∪B)', 'P(AB)=P(A)P(B)'],
      ['E(X)', 'D(X)', 'μ', 'σ', 'N(μ,σ²)'],
    ],
  },
  'probability-counting': {
    tab: 'probability',
    columns: 5,
    rows: [
      ['Cₙᵐ', 'Aₙᵐ', 'n!', 'C', 'A'],
      ['x̄', 's²', 'p̂', 'q̂', 'Var'],
      ['x̄=Σ/n', 'B(n,p)', 'N(μ,σ²)', 'χ²'],
    ],
  },
  'set-symbols': {
    tab: 'set',
    columns: 5,
    rows: [
      ['∈', '∉', '⊆', '⊂', '∅'],
      ['∪', '∩', '⊇', '⊃', '⊄'],
      ['⊅', '⊈', '⊉', '∖', '∁'],
      ['∀', '∃', '∄', '⇒', '⇔'],
      ['⋃', '⋂', '{x|P}', 'A\\B', '|'],
      ['≤', '≥', '≠', '≈', '±'],
      ['∋', '∌', '⫋', '⫌', '⊎'],
      ['⊓', '⊔', '⊑', '⊒', 'A×B'],
    ],
  },
  'set-numbers': {
    tab: 'set',
    columns: 5,
    rows: [
      ['N', 'N+', 'Z', 'Z+', 'Z-'],
      ['Q', 'Q+', 'Q-', 'R', 'R+'],
      ['R-', 'C', 'P', '∅', 'U'],
    ],
  },
  'logic-symbols': {
    tab: 'set',
    columns: 5,
    rows: [
      ['⇒', '⇔', '∴', '∵', '¬'],
      ['∧', '∨', '∀', '∃', '∄'],
      ['⟹', '⟺', '⊢', '⊨', '⊕'],
      ['⊤', '⊥', '⊻', '⊼', 'P⊢Q'],
    ],
  },
  'calculus-core': {
    tab: 'calculus',
    columns: 5,
    rows: [
      ['lim', '∞', 'f′', 'dy/dx', '∂'],
      ['Δx', 'dx', '∇', '≈', 'o(x)'],
      ['y′=ky', 'y′+p y=q', 'y″'],
    ],
  },
  'calculus-integral': {
    tab: 'calculus',
    columns: 5,
    rows: [
      ['∫', '∫ᵃᵇ', 'Σ', 'Π', '∮'],
      ['∫₀∞', 'Σᵢ₌₁ⁿ', 'lim Σ', 'd/dx', '∂/∂x'],
      ['∫limits', '∬', '∭', '∯', '∰'],
      ['Σlimits', 'Πlimits', '⊕Σ', '⊗Π', '⋀⋁'],
    ],
  },
  'calculus-advanced': {
    tab: 'calculus',
    columns: 5,
    rows: [
      ['f⁽ⁿ⁾', 'ẋ', 'ẍ', '∂²/∂x²', '∂²/∂x∂y'],
      ['∮', '∯', '∐', '⋃ᵢ', '⋂ᵢ'],
      ['⨆ᵢ', '⊙ᵢ', '⊕ᵢ', '⊗ᵢ', '∐ᵢ'],
    ],
  },
  'calculus-transforms': {
    tab: 'calculus',
    columns: 5,
    rows: [['L{f}', 'L⁻¹{F}', 'F{f}', 'F⁻¹{F}', 'δ(t)']],
  },
  'physics-mechanics': {
    tab: 'physics',
    columns: 5,
    rows: [
      ['v₀', 'a', 't', 'F', 'm'],
      ['p', 'Eₖ', 'Eₚ', 'ω', 'G'],
      ['F=ma', 'G=mg', 'p=mv', 'W=Fs', 'P=W/t'],
      ['v=v₀+at', 's=v₀t+½at²', 'v²-v₀²', 'Eₖ=½mv²', 'ρ=m/V'],
      ['Eₚ=mgh', 'p₁+p₂=p₁′+p₂′', 'E₁=E₂', 'F向'],
      ['F=Gm₁m₂/r²', 'I=Ft'],
    ],
  },
  'physics-electricity': {
    tab: 'physics',
    columns: 5,
    rows: [
      ['U', 'I', 'R', 'P', 'Q'],
      ['ρ', 'Ω', 'Φ', 'B', 'E'],
      ['U=IR', 'P=UI', 'R=U/I', 'Q=It', 'W=UIt'],
      ['R=R₁+R₂', '1/R=1/R₁+1/R₂', 'P=I²R', 'P=U²/R'],
      ['λ', 'F=kq₁q₂/r²', 'E=F/q', 'U=W/q', 'Φ=BS'],
      ['F=BIL', 'E=nΔΦ/Δt', 'eV'],
    ],
  },
  'physics-heat': {
    tab: 'physics',
    columns: 5,
    rows: [
      ['Q', 'c', 'm', 'Δt', '℃'],
      ['p', 'V', 'T', 'λ', 'η'],
      ['Q=cmΔt', 'η=W/Q', 'pV/T', 'Q=λm'],
    ],
  },
  'physics-optics': {
    tab: 'physics',
    columns: 5,
    rows: [
      ['λ', 'f', 'T', 'A', 'φ'],
      ['sin i/sin r', 'θ', 'ω', 'c', 'n'],
      ['v=fλ', 'T=1/f', 'n=c/v', 'E=mc²', '1/f=1/u+1/v'],
      ['ω=2πf', 'f′=f(v±v₀)/(v∓vₛ)', 'hν=W₀+Eₖ', 'ν', 'h', 'W₀'],
    ],
  },
  'physics-units': {
    tab: 'physics',
    columns: 5,
    rows: [
      ['m/s', 'km/h', '1m/s=3.6km/h', 'm/s²'],
      ['N', 'Pa', 'kPa', 'atm', '1atm≈1.01×10⁵Pa'],
      ['J', 'kJ', 'eV', 'kW·h', '1kWh=3.6×10⁶J'],
      ['V', 'A', 'mA', 'Ω', 'W'],
      ['mol', 'g/mol', 'kg/m³', '℃', 'K'],
    ],
  },
  'physics-advanced': {
    tab: 'physics',
    columns: 5,
    rows: [
      ['F', 'v', 'a', 'B', 'H'],
      ['M', 'L', 'C', 'ωt+φ₀', 'U有效'],
      ['ΔH', 'ΔS', 'ΔG', 'ℏ', 'ψ'],
      ['α衰变', 'β衰变', 'γ衰变', 'γ因子'],
      ['Hz', 'F', 'H', 'I', 'nL'],
    ],
  },
  'chemistry-matter': {
    tab: 'chemistry',
    columns: 5,
    rows: [
      ['H₂O', 'CO₂', 'O₂', 'H₂', 'N₂'],
      ['NaCl', 'HCl', 'H₂SO₄', 'NaOH', 'Ca(OH)₂'],
      ['CaCO₃', 'Na₂CO₃', 'CuSO₄', 'Fe₂O₃', 'KMnO₄'],
      ['Cl₂', 'NH₃', 'CO', 'SO₂', 'NO₂'],
    ],
  },
  'chemistry-ions': {
    tab: 'chemistry',
    columns: 5,
    rows: [
      ['H⁺', 'OH⁻', 'Na⁺', 'K⁺', 'Ca²⁺'],
      ['SO₄²⁻', 'CO₃²⁻', 'NO₃⁻', 'NH₄⁺', 'Cl⁻'],
      ['Cu²⁺', 'Fe²⁺', 'Fe³⁺', 'Ag⁺', 'Ba²⁺'],
      ['↓', '↑', 'AgCl↓', 'BaSO₄↓', 'Cu(OH)₂↓'],
      ['H⁺+OH⁻→H₂O', 'Ag⁺+Cl⁻→AgCl↓', 'Ba²⁺+SO₄²⁻→BaSO₄↓'],
    ],
  },
  'chemistry-conditions': {
    tab: 'chemistry',
    columns: 4,
    rows: [
      ['→', '→△', '→点', '→高'],
      ['→光', '→电', '→cat', '→MnO₂'],
      ['=', '=^△', '=^点', '=^高'],
      ['=^光', '=^电', '=^cat', '=^MnO₂'],
      ['⇌', '^上⇌_下', '=^Fe', '→Fe'],
      ['=^Ni', '→Ni', '=^浓H₂SO₄', '→浓H₂SO₄'],
      ['=^水', '→水'],
    ],
  },
  'chemistry-reactions': {
    tab: 'chemistry',
    columns: 4,
    rows: [
      ['H₂+O₂', 'Zn+HCl'],
      ['CO₂→CaCO₃', 'CaCO₃→CO₂'],
      ['CH₄+O₂', 'CuO+H₂'],
      ['N₂+H₂⇌NH₃', 'K=[C]ᶜ[D]ᵈ/[A]ᵃ[B]ᵇ'],
      ['Zn-2e⁻', 'Cu²⁺+2e⁻'],
    ],
  },
  'chemistry-organic': {
    tab: 'chemistry',
    columns: 5,
    rows: [
      ['CH₄', 'C₂H₄', 'C₂H₂', 'C₂H₆', 'C₆H₆'],
      ['C₂H₅OH', 'CH₃COOH', 'C₆H₁₂O₆', 'CH₃OH', 'HCHO'],
      ['—OH', '—COOH', '—CHO', 'C=C', 'C≡C'],
      ['—NH₂', '—NO₂', '—X', '—COO—', '—O—'],
      ['R—OH', 'R—CHO', 'R—COOH', 'R—COOR′', 'R—NH₂'],
      ['C₂H₅OH+O₂', 'CH₃COOH+C₂H₅OH'],
    ],
  },
  'chemistry-structures': {
    tab: 'chemistry',
    columns: 4,
    rows: [
      ['CH₃—CH₃', 'CH₂=CH₂'],
      ['HC≡CH', 'CH₃—CH₂—OH'],
      ['CH₃—CHO', 'CH₃—COOH'],
      ['HCOOH', 'CH₃COOCH₂CH₃'],
      ['C₆H₆', 'C₆H₅OH'],
      ['R—X', 'R│R—R'],
    ],
  },
  'chemistry-advanced': {
    tab: 'chemistry',
    columns: 5,
    rows: [
      ['Fe(+2)', 'H:O:H', '配位键', '苯环', 't₁/₂'],
      ['Kp', 'Kc', 'Kw', 'Ka', 'Kb'],
      ['c=n/V', 'mol/L', 'Vm=22.4', 'N_A', 'n=N/N_A'],
      ['pH', 'pOH', 'E°', 'Nernst'],
      ['σ键', 'π键', 'a,b,c', 'αβγ', 'ρ=m/V'],
    ],
  },
  'greek-lowercase': {
    tab: 'greek',
    columns: 5,
    rows: [
      ['α', 'β', 'γ', 'δ', 'ε'],
      ['ζ', 'η', 'θ', 'ι', 'κ'],
      ['λ', 'μ', 'ν', 'ξ', 'ο'],
      ['π', 'ρ', 'σ', 'ς', 'τ'],
      ['υ', 'φ', 'χ', 'ψ', 'ω'],
    ],
  },
  'greek-uppercase': {
    tab: 'greek',
    columns: 5,
    rows: [
      ['Α', 'Β', 'Γ', 'Δ', 'Ε'],
      ['Ζ', 'Η', 'Θ', 'Ι', 'Κ'],
      ['Λ', 'Μ', 'Ν', 'Ξ', 'Ο'],
      ['Π', 'Ρ', 'Σ', 'Τ', 'Υ'],
      ['Φ', 'Χ', 'Ψ', 'Ω'],
    ],
  },
  'greek-variants': {
    tab: 'greek',
    columns: 5,
    rows: [
      ['ε', 'varepsilon', 'θ', 'vartheta', 'ϱ'],
      ['ς', 'φ', 'varphi', 'ΔE', 'ΔH'],
      ['κ', 'varkappa', 'ϖ', 'ϝ', '℘'],
      ['ℵ', 'ℶ', 'ℷ', 'ℸ', 'ℓ'],
    ],
  },
  'roman-uppercase': {
    tab: 'roman',
    columns: 4,
    rows: [
      ['I', 'II', 'III', 'IV'],
      ['V', 'VI', 'VII', 'VIII'],
      ['IX', 'X', 'XI', 'XII'],
    ],
  },
  'roman-lowercase': {
    tab: 'roman',
    columns: 4,
    rows: [
      ['i', 'ii', 'iii', 'iv'],
      ['v', 'vi', 'vii', 'viii'],
      ['ix', 'x', 'xi', 'xii'],
    ],
  },
}

/**
 * Each entry is id, caption, type and group ids, in display order. The order of the group ids
 * matters too: selectTab opens a tab on its first group and shownGroup falls back to it, so moving
 * 'algebra-relations' to the front would change what the algebra tab opens on. The handwriting tab
 * has an empty list, for which selectTab yields an empty group id and shownGroup yields undefined.
 */
const expectedTabs = [
  ['general', '普通', 'general', ['symbols', 'letters', 'numbers']],
  [
    'algebra',
    '代数',
    'panel',
    [
      'algebra-basic',
      'algebra-relations',
      'algebra-sequences',
      'algebra-matrices',
      'algebra-complex',
      'algebra-number-theory',
    ],
  ],
  ['function', '函数', 'panel', ['function-basic', 'function-analysis', 'function-advanced']],
  ['geometry', '几何', 'panel', ['geometry-shapes', 'geometry-expressions', 'geometry-advanced']],
  ['probability', '概率', 'panel', ['probability-events', 'probability-counting']],
  ['set', '集合', 'panel', ['set-symbols', 'set-numbers', 'logic-symbols']],
  [
    'calculus',
    '微积分',
    'panel',
    ['calculus-core', 'calculus-integral', 'calculus-advanced', 'calculus-transforms'],
  ],
  [
    'physics',
    '物理',
    'panel',
    [
      'physics-mechanics',
      'physics-electricity',
      'physics-heat',
      'physics-optics',
      'physics-units',
      'physics-advanced',
    ],
  ],
  [
    'chemistry',
    '化学',
    'panel',
    [
      'chemistry-matter',
      'chemistry-ions',
      'chemistry-conditions',
      'chemistry-reactions',
      'chemistry-organic',
      'chemistry-structures',
      'chemistry-advanced',
    ],
  ],
  ['greek', '希腊字母', 'panel', ['greek-lowercase', 'greek-uppercase', 'greek-variants']],
  ['roman', '罗马数字', 'panel', ['roman-uppercase', 'roman-lowercase']],
  ['handwriting', '手写', 'handwriting', []],
] as const

/**
 * The counts are typed by hand rather than derived from expectedRows, so the same key dropped from
 * both the layout and the rows table still fails. They count keys, not distinct labels, and
 * include command keys: letters is 10 + 9 + 9 + 6 = 34. Adding or removing a key means changing
 * the count here, the row above and the total of 1004.
 */
const expectedGroupLabels: Record<string, [label: string, keys: number]> = {
  symbols: ['符号', 153],
  letters: ['English', 34],
  numbers: ['数字', 25],
  'algebra-basic': ['基础结构', 61],
  'algebra-relations': ['运算关系', 75],
  'algebra-sequences': ['数列常用', 8],
  'algebra-matrices': ['矩阵方程组', 19],
  'algebra-complex': ['复数向量', 13],
  'algebra-number-theory': ['数论计数', 10],
  'function-basic': ['常用函数', 15],
  'function-analysis': ['函数分析', 10],
  'function-advanced': ['三角与特殊函数', 15],
  'geometry-shapes': ['图形与关系', 16],
  'geometry-expressions': ['常用表达', 14],
  'geometry-advanced': ['角与关系扩展', 10],
  'probability-events': ['事件与概率', 13],
  'probability-counting': ['计数与统计', 14],
  'set-symbols': ['符号', 40],
  'set-numbers': ['数集', 15],
  'logic-symbols': ['逻辑', 20],
  'calculus-core': ['极限导数', 13],
  'calculus-integral': ['积分求和', 20],
  'calculus-advanced': ['高阶与积分扩展', 15],
  'calculus-transforms': ['积分变换', 5],
  'physics-mechanics': ['力学', 26],
  'physics-electricity': ['电学', 27],
  'physics-heat': ['热学', 14],
  'physics-optics': ['光学波动', 21],
  'physics-units': ['单位换算', 24],
  'physics-advanced': ['进阶符号', 24],
  'chemistry-matter': ['常见物质', 20],
  'chemistry-ions': ['离子与沉淀', 23],
  'chemistry-conditions': ['条件', 26],
  'chemistry-reactions': ['常见反应', 10],
  'chemistry-organic': ['常见有机物', 27],
  'chemistry-structures': ['结构式', 12],
  'chemistry-advanced': ['计量电化学', 24],
  'greek-lowercase': ['小写', 25],
  'greek-uppercase': ['大写', 24],
  'greek-variants': ['变体与组合', 20],
  'roman-uppercase': ['大写', 12],
  'roman-lowercase': ['小写', 12],
}

/**
 * Pairs each group with its tab's id, since the tests need to know which tab holds a group. A tab
 * without groups, such as handwriting, adds no pair. The return type on the inner arrow keeps each
 * pair a tuple; without it the pair would be inferred as an array of mixed elements and would not
 * fit the declared type.
 */
const allGroups: [tab: string, group: KeyboardGroup][] = keyboardTabs.flatMap((t) =>
  t.groups.map((g): [string, KeyboardGroup] => [t.id, g]),
)

/**
 * Looks a group up by id alone, across all tabs. That is unambiguous only while ids are unique
 * over the whole keyboard, which the test comparing the sorted id lists enforces.
 */
function group(id: string): KeyboardGroup {
  const g = allGroups.find(([, x]) => x.id === id)?.[1]
  // Throwing here names the missing id in the test report; returning undefined would surface later
  // as a less telling property error in the caller.
  if (!g) throw new Error(`no group ${id}`)
  return g
}

/**
 * Finds a key by its label, reading the group row by row from the left. The first match wins, so a
 * repeated label reaches only its earliest key: 'AB' stands three times in geometry-shapes, and a
 * lookup there gives the one that opens the third row. Use row and column indexes to reach a later
 * one.
 */
function key(groupId: string, label: string): KeyboardKey {
  const k = group(groupId)
    .rows.flat()
    .find((x) => x.label === label)
  // The label must match character for character, so a lookalike such as '∼' for '~' ends up here,
  // with both the label and the group in the message.
  if (!k) throw new Error(`no key ${label} in ${groupId}`)
  return k
}

describe('keyboard layout', () => {
  it('has the twelve tabs in display order with their groups', () => {
    // Both sides are reduced to the same four-item shape, so a failure shows one readable
    // difference over all tabs. Keys are left out because the group tests cover them. The spread
    // copies the readonly id list that 'as const' produces into an ordinary array.
    expect(keyboardTabs.map((t) => [t.id, t.label, t.type, t.groups.map((g) => g.id)])).toEqual(
      expectedTabs.map(([id, label, type, groups]) => [id, label, type, [...groups]]),
    )
  })

  it('covers every listed group and no other', () => {
    // Sorting removes order from the comparison, as tab and group order are already fixed by the
    // test above. Object keys are unique, so a group id used twice in the layout makes the left
    // list longer and fails. The sort works on the fresh array from map, leaving allGroups in
    // layout order.
    expect(allGroups.map(([, g]) => g.id).sort()).toEqual(Object.keys(expectedRows).sort())
    // Keeps the two expected tables in step, which is what lets the per-group test read
    // expectedGroupLabels[id] with a non-null assertion.
    expect(Object.keys(expectedGroupLabels).sort()).toEqual(Object.keys(expectedRows).sort())
  })

  // Runs once per entry of expectedRows, with the group id filling %s in the test name, so a slip
  // in one group is reported under that group and the others still run.
  it.each(Object.entries(expectedRows))('group %s has its rows and labels in order', (id, want) => {
    // The assertion mark is only for the type checker. If the layout lacks this id, find gives
    // undefined and the destructuring on the next line throws, so the test still fails.
    const entry = allGroups.find(([, g]) => g.id === id)!
    const [tab, g] = entry
    expect(tab).toBe(want.tab)
    // The column count is a setting of its own and can't be worked out from the rows: the symbols
    // group has 5 columns yet one row of six keys, and chemistry-reactions has 4 columns with two
    // keys in every row.
    expect(g.columns).toBe(want.columns)
    // The label comparison that follows would catch a wrong row length as well, but checking
    // lengths first turns a missing or extra key into a short list of numbers instead of a long
    // difference of labels.
    expect(g.rows.map((r) => r.length)).toEqual(want.rows.map((r) => r.length))
    expect(g.rows.map((r) => r.map((k) => k.label))).toEqual(want.rows)
    const [label, count] = expectedGroupLabels[id]!
    expect(g.label).toBe(label)
    // Compares with the separately typed count, not with want.rows, which the label check has
    // already matched.
    expect(g.rows.flat()).toHaveLength(count)
  })

  it('has 1004 keys in all', () => {
    // Adds up the keys actually in the layout, so a label that appears in several groups counts
    // once for each place, and command keys count too.
    expect(allGroups.reduce((n, [, g]) => n + g.rows.flat().length, 0)).toBe(1004)
    // The same total over the expected rows tells the two sides apart when the number is off: if
    // only the line above fails, the layout changed; if both fail, the expected rows changed with
    // it.
    expect(Object.values(expectedRows).reduce((n, g) => n + g.rows.flat().length, 0)).toBe(1004)
  })

  // Every key has either a command or TeX, not both. pressKey relies on that split: it switches on
  // the command first and turns to keyText only when no command case matches, so TeX on a command
  // key would never decide what is typed.
  it('gives every key a tip, and every key without a command its TeX', () => {
    for (const [, g] of allGroups) {
      for (const k of g.rows.flat()) {
        // The second argument of expect is a message shown on failure. Without it a failure inside
        // this double loop would not say which of the 1004 keys was at fault.
        expect(k.tip, `${g.id} ${k.label}`).not.toBe('')
        if (!k.command) expect(k.latex, `${g.id} ${k.label}`).toBeTruthy()
        else expect(k.latex, `${g.id} ${k.label}`).toBeUndefined()
      }
    }
  })

  it('makes 88 formula and reaction keys wider, by 2 or 3', () => {
    // A missing width counts as 1, so an explicit 1 and no width are treated alike. Command keys
    // are left out because they carry fractional widths such as 1.25 or 2.5, which would upset
    // both the count and the set of widths below.
    const wide = allGroups.flatMap(([, g]) => g.rows.flat()).filter((k) => !k.command && (k.width ?? 1) !== 1)
    expect(wide).toHaveLength(88)
    // Set equality works in both directions: no other width may occur, and both 2 and 3 must be in
    // use.
    expect(new Set(wide.map((k) => k.width))).toEqual(new Set([2, 3]))
    // In this group two keys of width 2 fill the 4 columns exactly, 2 × 2 = 4. Its ten keys are
    // part of the 88.
    expect(
      group('chemistry-reactions').rows.every((r) => r.length === 2 && r.every((k) => k.width === 2)),
    ).toBe(true)
  })

  it('spells out the letters group', () => {
    const rows = group('letters').rows
    // Picks the 26 letter keys by their one-capital labels, which passes over '⇧', '123', 'space'
    // and the rest of the command keys, as well as the full-width comma.
    for (const k of rows.flat().filter((x) => /^[A-Z]$/.test(x.label))) {
      // The capital is the label and the lowercase letter is the TeX, and keyText depends on this:
      // it types the TeX of a single lowercase letter, raised while shifted. The Q key thus types
      // 'q' without shift and 'Q' with it. toEqual also rejects any extra defined field, so a
      // letter key may have no width, kind or command.
      expect(k).toEqual({ label: k.label, tip: k.label, latex: k.label.toLowerCase() })
    }
    // Shift and delete frame the seven letters of the third row, at indexes 0 and 8. This key
    // types nothing; pressKey only flips the shift flag, which then stays on until it is pressed
    // again or a tab is chosen.
    expect(rows[2]![0]).toEqual({
      label: '⇧',
      tip: '切换大小写',
      command: 'toggleShift',
      width: 1.25,
      kind: 'secondary',
    })
    expect(rows[2]![8]).toEqual({
      label: '⌫',
      tip: '删除',
      command: 'deleteBackward',
      width: 1.25,
      kind: 'secondary',
    })
    // The whole bottom row is compared at once, so order, widths and commands are fixed together.
    // Only the comma types its own label, in the full-width form; space and return have labels
    // that are never typed, as pressKey inserts ' ' and '\n' for their commands. The switch keys
    // and the language key change the group shown and leave the text alone.
    expect(rows[3]).toEqual([
      { label: '123', tip: '数字键盘', command: 'switchToNumbers', width: 1.15, kind: 'secondary' },
      { label: '符号', tip: '符号键盘', command: 'switchToSymbols', width: 1.15, kind: 'secondary' },
      { label: '，', tip: '逗号', latex: '，' },
      { label: 'space', tip: '空格', command: 'insertSpace', width: 2.5, kind: 'space' },
      { label: '中/英', tip: '中英切换', command: 'toggleLanguage', width: 1.2, kind: 'secondary' },
      { label: '↵', tip: '回车', command: 'insertNewline', width: 1.35, kind: 'secondary' },
    ])
  })

  it('spells out the numbers group', () => {
    const rows = group('numbers').rows
    // The ten digits plus '+' and '-' are written the same way in label, tip and TeX, so one rule
    // covers all twelve. The other keys of the group need their own tips and are listed below.
    for (const k of [...rows[0]!, ...rows[1]!, rows[2]![0]!, rows[2]![1]!]) {
      expect(k).toEqual({ label: k.label, tip: k.label, latex: k.label })
    }
    // The end index of slice is exclusive, so this takes × and ÷, at indexes 2 and 3. The doubled
    // backslashes are string escapes: the stored TeX is \times with a single one.
    expect(rows[2]!.slice(2, 4).map((k) => [k.label, k.tip, k.latex])).toEqual([
      ['×', '乘号', '\\times'],
      ['÷', '除号', '\\div'],
    ])
    expect(rows[3]!.map((k) => [k.label, k.tip])).toEqual([
      ['.', '小数点'],
      ['%', '百分号'],
      ['‰', '千分号'],
      ['π', '圆周率'],
      ['∞', '无穷大'],
    ])
    // The percent sign has to be escaped in TeX, where a bare % starts a comment and would swallow
    // the rest of the line. keyText still types the plain label '%'.
    expect([key('numbers', '%').latex, key('numbers', 'π').latex, key('numbers', '∞').latex]).toEqual([
      '\\%',
      '\\pi',
      '\\infty',
    ])
    // '符号' has width 1.2 here but 1.15 in the letters group, so the two keys are separate entries
    // with the same command, and a change to one does not carry over to the other.
    expect(rows[4]).toEqual([
      { label: 'ABC', tip: '字母键盘', command: 'switchToLetters', width: 1.2, kind: 'secondary' },
      { label: '符号', tip: '符号键盘', command: 'switchToSymbols', width: 1.2, kind: 'secondary' },
      { label: '±', tip: '正负号', latex: '\\pm' },
      { label: '≈', tip: '约等于', latex: '\\approx' },
      { label: '⌫', tip: '删除', command: 'deleteBackward', width: 1.2, kind: 'secondary' },
    ])
  })

  // Samples keys whose TeX can't be read off the label: the brace needs a backslash because TeX
  // uses bare braces for grouping, and Chinese words over an arrow sit inside \text. Omicron is
  // the one sample whose TeX is a single lowercase letter, so keyText takes its letter path and
  // types the Latin 'o' rather than the label.
  it.each([
    ['symbols', '(', '左括号', '('],
    ['symbols', ')', '右括号', ')'],
    ['symbols', '[', '左中括号', '['],
    ['symbols', ']', '右中括号', ']'],
    ['symbols', '{', '左大括号', '\\{'],
    ['symbols', 'a→b', '上标右箭头', '\\xrightarrow{#0}'],
    ['symbols', '□', '答案框', '\\boxed{#0}'],
    ['symbols', 'stack', '标注', '\\overset{#0}{#1}'],
    ['symbols', 'cancel', '删除线', '\\cancel{#0}'],
    ['chemistry-conditions', '→', '反应箭头', '\\to'],
    ['chemistry-conditions', '→△', '箭头加热', '\\xrightarrow{\\Delta}'],
    ['chemistry-conditions', '→点', '箭头点燃', '\\xrightarrow{\\text{点燃}}'],
    ['chemistry-conditions', '→高', '箭头高温', '\\xrightarrow{\\text{高温}}'],
    ['chemistry-reactions', 'H₂+O₂', '氢气燃烧', '2H_2+O_2\\xrightarrow{\\Delta}2H_2O'],
    ['greek-lowercase', 'λ', 'λ', '\\lambda'],
    ['greek-lowercase', 'μ', 'μ', '\\mu'],
    ['greek-lowercase', 'ν', 'ν', '\\nu'],
    ['greek-lowercase', 'ξ', 'ξ', '\\xi'],
    ['greek-lowercase', 'ο', 'ο', 'o'],
    ['set-numbers', 'N', '自然数集', '\\mathbf{N}'],
  ])('%s key %s has tip %s and TeX %s', (groupId, label, tip, latex) => {
    // toMatchObject compares only the tip and TeX given, so a row in this table doesn't need to
    // repeat a key's width or other fields.
    expect(key(groupId, label)).toMatchObject({ tip, latex })
  })

  // These rows fix the tip alone. In the number sets the tip is what tells close labels apart,
  // such as 'Z+' and 'Z-'; 'N+' and 'Z+' share one tip because both name the positive integers.
  it.each([
    ['symbols', ':', '冒号'],
    ['symbols', ';', '分号'],
    ['set-numbers', 'N+', '正整数集'],
    ['set-numbers', 'Z', '整数集'],
    ['set-numbers', 'Z+', '正整数集'],
    ['set-numbers', 'Z-', '负整数集'],
  ])('%s key %s has tip %s', (groupId, label, tip) => {
    expect(key(groupId, label).tip).toBe(tip)
  })

  it('ends the symbols group with the delete key', () => {
    const rows = group('symbols').rows
    // Reached by position from the end, so a symbol added after the delete key fails here, while
    // rows inserted earlier leave this check untouched. Its width is 1.2, as in the numbers group,
    // against 1.25 in the letters group.
    expect(rows.at(-1)!.at(-1)).toEqual({
      label: '⌫',
      tip: '删除',
      command: 'deleteBackward',
      width: 1.2,
      kind: 'secondary',
    })
  })
})
