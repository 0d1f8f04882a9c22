// The text a student sees when a viewer cannot show a file. Library errors are English technical
// texts, so each viewer has its own message; a viewer whose code could not be fetched says so.

export type ViewerName = 'pdf' | 'docx' | 'pptx' | 'xlsx'

const BROKEN: Record<ViewerName, string> = {
  pdf: '这个 PDF 文件已损坏或不完整，打不开',
  docx: '这个 Word 文件已损坏或不是 docx 格式，打不开',
  pptx: '这个幻灯片文件已损坏或不是 pptx 格式，打不开',
  xlsx: '这个表格文件已损坏或格式不对，打不开',
}

export const VIEWER_LOAD_FAILED = '预览组件加载失败，请检查网络后重试'
export const PDF_PASSWORD = '这个 PDF 设了密码，平板里打不开'
/** An office package whose parts inflate beyond what a tablet can hold (INFLATE_LIMIT_BYTES). */
export const INFLATES_TOO_FAR = '这个文件解压后超过 100 MB，平板里预览不了'

/** A failure that already carries the text to show. */
export class ShownFailure extends Error {}

export function viewerFailure(viewer: ViewerName, error: unknown): string {
  if (error instanceof ShownFailure && error.message) return error.message
  const name = (error as { name?: unknown } | null)?.name
  const message = String((error as { message?: unknown } | null)?.message ?? '')
  if (name === 'PasswordException') return PDF_PASSWORD
  // The lazily fetched viewer code itself did not arrive.
  if (name === 'ChunkLoadError') return VIEWER_LOAD_FAILED
  if (/dynamically imported module|Importing a module script failed|error loading dynamically/i.test(message))
    return VIEWER_LOAD_FAILED
  return BROKEN[viewer]
}
