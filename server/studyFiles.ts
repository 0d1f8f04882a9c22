import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The demo server's study files (PDF, DOCX, PPTX, XLSX, video ...), shared by homework and handouts. */
export const FILES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'files')
