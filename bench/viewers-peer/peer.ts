// The viewer libraries used the plain way each documents it, on the same files as ours: the
// peer side of bench/viewers.bench.ts. `window.peer.open(kind, file)` shows the file and resolves
// once its first page, slide or table is on screen; `pageThrough()` goes to the end.
const host = document.getElementById('host')!

interface Peer {
  open(kind: 'pdf' | 'pptx' | 'xlsx', file: string): Promise<void>
  pageThrough(): Promise<void>
}

let rest: () => Promise<void> = async () => undefined

async function bytes(file: string): Promise<ArrayBuffer> {
  return (await fetch(`/files/${file}`)).arrayBuffer()
}

async function openPdf(file: string): Promise<void> {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
  ])
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(await bytes(file)),
    cMapUrl: '/pdfjs/cmaps/',
    cMapPacked: true,
    standardFontDataUrl: '/pdfjs/standard_fonts/',
    isEvalSupported: false,
  }).promise
  const draw = async (n: number) => {
    const page = await doc.getPage(n)
    const scale = Math.min(2, (1280 - 24) / page.getViewport({ scale: 1 }).width)
    const viewport = page.getViewport({ scale })
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise
    host.append(canvas)
  }
  // The library's own example: every page drawn in turn, one under another.
  await draw(1)
  rest = async () => {
    for (let n = 2; n <= doc.numPages; n++) await draw(n)
  }
}

async function openPptx(file: string): Promise<void> {
  const [{ init }, { default: JSZip }] = await Promise.all([import('pptx-preview'), import('jszip')])
  // The renderer shows nothing for decks that list parts they lack, so even its plain use needs
  // those entries dropped first.
  let data = await bytes(file)
  const zip = await JSZip.loadAsync(data)
  const types = await zip.file('[Content_Types].xml')!.async('string')
  const fixed = types.replace(/<Override[^>]*PartName="\/([^"]+)"[^>]*\/>/g, (m, part: string) =>
    zip.file(part) ? m : '',
  )
  if (fixed !== types) {
    zip.file('[Content_Types].xml', fixed)
    data = await zip.generateAsync({ type: 'arraybuffer' })
  }
  const previewer = init(host, { width: 960, height: 540, mode: 'slide' })
  await previewer.preview(data)
  rest = async () => {
    for (let i = 1; i < previewer.slideCount; i++) {
      previewer.renderNextSlide()
      await new Promise(requestAnimationFrame)
    }
  }
}

async function openXlsx(file: string): Promise<void> {
  const XLSX = await import('xlsx')
  const wb = XLSX.read(new Uint8Array(await bytes(file)), { type: 'array' })
  // The library's own HTML output, every sheet at once.
  for (const name of wb.SheetNames) {
    const section = document.createElement('section')
    section.innerHTML = `<h3>${name}</h3>` + XLSX.utils.sheet_to_html(wb.Sheets[name]!)
    host.append(section)
  }
  rest = async () => undefined
}

const peer: Peer = {
  async open(kind, file) {
    host.replaceChildren()
    if (kind === 'pdf') await openPdf(file)
    else if (kind === 'pptx') await openPptx(file)
    else await openXlsx(file)
    await new Promise(requestAnimationFrame)
  },
  pageThrough: () => rest(),
}

;(window as unknown as { peer: Peer }).peer = peer
