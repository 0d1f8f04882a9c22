// The sheet library used the plain way it documents, showing one sheet: the peer side of
// bench/sheets.bench.ts. `window.peer.open(path, onlyThatSheet)` reads the workbook, puts the first
// sheet's HTML table on screen and resolves at the next frame. With `onlyThatSheet` the library is
// told to parse that sheet alone, as ours does.
import * as XLSX from 'xlsx'

const host = document.getElementById('host')!

async function open(file: string, onlyThatSheet: boolean): Promise<void> {
  host.replaceChildren()
  const bytes = new Uint8Array(await (await fetch(file)).arrayBuffer())
  const wb = XLSX.read(bytes, onlyThatSheet ? { type: 'array', sheets: 0 } : { type: 'array' })
  const name = wb.SheetNames[0]!
  const section = document.createElement('section')
  section.innerHTML = XLSX.utils.sheet_to_html(wb.Sheets[name]!)
  host.append(section)
  await new Promise(requestAnimationFrame)
}

;(window as unknown as { peer: { open: typeof open } }).peer = { open }
