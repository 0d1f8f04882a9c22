// Sizes, tools and coordinate rules of the answer image annotator, kept apart from the drawing
// surface so they test without a canvas.

export type AnnotatorTool = 'pen' | 'erase'

export const PEN_COLORS = ['#111827', '#e11d48', '#1f6feb', '#16a34a', '#f59e0b'] as const
/** What each pen colour is called to a student (and to a screen reader). */
export const PEN_COLOR_NAMES: Record<(typeof PEN_COLORS)[number], string> = {
  '#111827': '黑色',
  '#e11d48': '红色',
  '#1f6feb': '蓝色',
  '#16a34a': '绿色',
  '#f59e0b': '橙色',
}
export const INITIAL_COLOR = '#e11d48'
export const PEN_WIDTH = 4
export const ERASER_WIDTH = 22
export const UNDO_LIMIT = 30
/** A data URL this short cannot hold a picture worth redrawing after a resize. */
export const MIN_SNAPSHOT_LENGTH = 100

export interface Size {
  width: number
  height: number
}

/**
 * Room for the picture: the surface area's own size, or the window's (less the dock and footer)
 * while the area has not been laid out yet, never below 320 by 360.
 */
export function availableSize(area: Size, win: Size): Size {
  return {
    width: Math.max(320, area.width || win.width),
    height: Math.max(360, area.height || win.height - 132),
  }
}

/** The picture's pixel size: the photo scaled to fit the room, small photos enlarged, at least 1 by 1. */
export function fitPicture(photo: Size, room: Size): Size {
  const pw = photo.width > 0 ? photo.width : 1
  const ph = photo.height > 0 ? photo.height : 1
  const scale = Math.min(room.width / pw, room.height / ph)
  return {
    width: Math.max(1, Math.round(pw * scale)),
    height: Math.max(1, Math.round(ph * scale)),
  }
}

export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** A pointer position in picture pixels; a displayed size of 0 counts as 1. */
export function pointerToPixel(x: number, y: number, box: Box, picture: Size): { x: number; y: number } {
  return {
    x: ((x - box.left) * picture.width) / (box.width || 1),
    y: ((y - box.top) * picture.height) / (box.height || 1),
  }
}

export function toolWidth(tool: AnnotatorTool): number {
  return tool === 'erase' ? ERASER_WIDTH : PEN_WIDTH
}

/** A mouse starts a stroke only with its primary button; touch and pen always do. */
export function startsStroke(pointerType: string, button: number): boolean {
  return pointerType !== 'mouse' || button === 0
}
