// Our own table builder for spreadsheets: elements and text nodes only, never markup from the
// file, so a cell holding "<img onerror=...>" stays text and no hyperlink of the file is made.
import type { SheetModel, WorkbookModel } from './sheetModel'

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function cutNote(sheet: SheetModel): string {
  const shownRows = sheet.rows.length
  const shownCols = sheet.rows[0]?.length ?? 0
  return `这张表有 ${sheet.totalRows} 行 ${sheet.totalCols} 列，太大了，这里只显示前 ${shownRows} 行、前 ${shownCols} 列`
}

function buildSheet(sheet: SheetModel): HTMLElement {
  const section = el('section', 'sheet-view-sheet')
  section.append(el('h3', 'sheet-view-name', sheet.name))
  if (!sheet.rows.length) {
    section.append(el('p', 'sheet-view-note', '（空表）'))
    return section
  }
  if (sheet.cut) section.append(el('p', 'sheet-view-note', cutNote(sheet)))
  const scroller = el('div', 'sheet-view-scroll')
  const table = el('table', 'sheet-view-table')
  const body = el('tbody', '')
  for (const row of sheet.rows) {
    const tr = document.createElement('tr')
    for (const cell of row) {
      if (!cell) continue
      const td = document.createElement('td')
      td.textContent = cell.v
      if (cell.n) td.className = 'sheet-view-num'
      if (cell.rowSpan) td.rowSpan = cell.rowSpan
      if (cell.colSpan) td.colSpan = cell.colSpan
      tr.append(td)
    }
    body.append(tr)
  }
  table.append(body)
  scroller.append(table)
  section.append(scroller)
  return section
}

/** One container with, per sheet in workbook order, its name and its table. */
export function buildWorkbook(model: WorkbookModel): HTMLElement {
  const root = el('div', 'sheet-view-book')
  for (const sheet of model.sheets) root.append(buildSheet(sheet))
  if (model.omitted.length) {
    root.append(
      el(
        'p',
        'sheet-view-note',
        `表格太大，后面 ${model.omitted.length} 张表没有显示：${model.omitted.join('、')}`,
      ),
    )
  }
  if (!model.sheets.length && !model.omitted.length)
    root.append(el('p', 'sheet-view-note', '这个表格里没有内容'))
  return root
}
