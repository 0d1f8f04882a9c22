// Draws the ninety built-in avatars as SVG and rasterises them with Chromium into
// public/avatars/{primary,middle,senior}/{01..30}.png.
//
//   npx tsx scripts/make-avatars.ts              write the PNGs
//   npx tsx scripts/make-avatars.ts --sheet F [--sheet-px 48]   also write a contact sheet to F
//
// Primary school gets animals, middle school children's faces, senior school teenagers mixed
// with playful characters. Everything is drawn on a 100 by 100 grid with the important parts
// inside the central circle, since the client often shows avatars cropped round at 40-56 px.
// The palette and the choices come from a seeded generator, so a rerun gives the same pictures.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { seededRandom } from './seededRandom'

/**
 * Pixel side of each PNG. The SVG size, the page viewport and the screenshot clip share it, so the
 * drawing fills the shot exactly and one grid unit comes out as 1.28 pixels.
 */
const SIZE = 128
/**
 * Worked out from this module's own location, not the working directory, so the PNGs land in the
 * same public folder wherever the script is started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// ---------------------------------------------------------------- helpers

const INK = '#2d2a36'
const BLUSH = '#ff8fa3'

/**
 * The callers step through these fifteen colours by 7, 4 or 11. None of those shares a factor with
 * 15, so fifteen neighbouring pictures get fifteen different backgrounds; with 14 entries a step
 * of 7 would use just two. Entries need six hex digits because frame() passes them to shade().
 */
const BACKGROUNDS = [
  '#ffe3a3',
  '#c8ecff',
  '#d7f5c8',
  '#ffd6e0',
  '#e4d9ff',
  '#ffe0c2',
  '#c9f2ec',
  '#fff1b8',
  '#d9e4ff',
  '#f6d5f7',
  '#dff5a8',
  '#ffd9cc',
  '#cde7f0',
  '#f9e6c8',
  '#e0f0d8',
]

/**
 * The white highlight is offset up and to the right by 0.38 of the radius, so it scales with the
 * eye: for r = 4.2 it sits 1.6 units away and is about 1.5 in radius.
 */
function eye(x: number, y: number, r = 4.2, color = INK): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/><circle cx="${x + r * 0.38}" cy="${y - r * 0.38}" r="${r * 0.36}" fill="#fff"/>`
}

/**
 * A closed eye as one arc. SVG y grows downwards, so subtracting from y lifts the control point; a
 * quadratic curve rises half as far as its control, about 2 units for w = 4.5.
 */
function winkEye(x: number, y: number, w = 4.5): string {
  return `<path d="M${x - w} ${y} Q${x} ${y - w * 0.9} ${x + w} ${y}" stroke="${INK}" stroke-width="2" fill="none" stroke-linecap="round"/>`
}

/**
 * Like winkEye() but with the ends one unit below y and a higher control point, which gives a
 * steeper arch. For w = 3.6 it runs from 1 below y to about 1.5 above.
 */
function happyEye(x: number, y: number, w = 4.2): string {
  return `<path d="M${x - w} ${y + 1} Q${x} ${y - w * 1.1} ${x + w} ${y + 1}" stroke="${INK}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`
}

/**
 * The control point lies below y, so the corners stay up and the middle sinks by half the
 * control's distance: w = 6 puts the control 4.8 down and the lowest point 2.4 down.
 */
function smile(x: number, y: number, w = 6, width = 2): string {
  return `<path d="M${x - w} ${y} Q${x} ${y + w * 0.8} ${x + w} ${y}" stroke="${INK}" stroke-width="${width}" fill="none" stroke-linecap="round"/>`
}

/**
 * Z closes the curve with a straight upper edge at y, which makes an open, filled mouth instead of
 * a line. The tongue is a second path measured from the same w, so both scale together.
 */
function grin(x: number, y: number, w = 7): string {
  return `<path d="M${x - w} ${y} Q${x} ${y + w * 1.3} ${x + w} ${y} Z" fill="#7a2c3a"/><path d="M${x - w * 0.55} ${y + w * 0.55} Q${x} ${y + w * 0.2} ${x + w * 0.55} ${y + w * 0.55} Q${x} ${y + w * 0.95} ${x - w * 0.55} ${y + w * 0.55}Z" fill="#ff8a94"/>`
}

/**
 * lx and rx are the two centres, while rX and rY are the radii of both ellipses; the names differ
 * in case alone. The partial opacity lets the fur or skin colour tint the blush.
 */
function cheeks(lx: number, rx: number, y: number, rX = 5, rY = 3, op = 0.55): string {
  return `<ellipse cx="${lx}" cy="${y}" rx="${rX}" ry="${rY}" fill="${BLUSH}" opacity="${op}"/><ellipse cx="${rx}" cy="${y}" rx="${rX}" ry="${rY}" fill="${BLUSH}" opacity="${op}"/>`
}

/**
 * A five-pointed star: ten points, 36 degrees apart, lie alternately at the full radius and at
 * 0.45 of it.
 */
function star(cx: number, cy: number, r: number, fill: string): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    // Starting at minus 90 degrees puts the first outer point straight up, since y grows
    // downwards.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 ? r * 0.45 : r
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${INK}" stroke-width="0.8" stroke-linejoin="round"/>`
}

/**
 * A negative amount scales each channel towards black and a positive one moves it towards white:
 * channel 200 becomes 160 at -0.2 and 225 at 0.45. The colour must be written with six digits,
 * because '#fff' would be parsed as 0x000fff, which is nearly pure blue.
 */
function shade(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  // Works on one channel. Amounts between -1 and 1 stay in range by themselves; the clamp stops
  // larger ones from spilling into the neighbouring channel when the three are packed together.
  const f = (c: number) =>
    Math.max(0, Math.min(255, Math.round(amount < 0 ? c * (1 + amount) : c + (255 - c) * amount)))
  const r = f(n >> 16),
    g = f((n >> 8) & 255),
    b = f(n & 255)
  // toString(16) drops leading zeros, so a colour with little or no red would come out too short
  // without the padding: 0x00a0ff gives 'a0ff', then '00a0ff'.
  return '#' + ((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')
}

/**
 * Wraps a drawing into a complete SVG. Elements paint in document order, so the background
 * rectangle comes first, then the decoration, then the body. The viewBox maps the 100-unit grid to
 * SIZE pixels. pattern must be a whole number of zero or more, since its remainder is used as an
 * index.
 */
function frame(bg: string, body: string, pattern = 0): string {
  const light = shade(bg, 0.45)
  // 0 gives a pale disc behind the head, 1 gives dots near the corners, and 2 gives a wavy ground.
  const deco = [
    `<circle cx="50" cy="56" r="44" fill="${light}" opacity="0.55"/>`,
    `<circle cx="14" cy="18" r="5" fill="${light}"/><circle cx="88" cy="26" r="3.5" fill="${light}"/><circle cx="84" cy="84" r="6" fill="${light}"/><circle cx="12" cy="80" r="3" fill="${light}"/>`,
    `<path d="M0 78 Q25 68 50 78 T100 78 V100 H0Z" fill="${light}" opacity="0.7"/>`,
  ][pattern % 3]
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${SIZE}" height="${SIZE}"><rect width="100" height="100" fill="${bg}"/>${deco}${body}</svg>`
}

// ---------------------------------------------------------------- animals (primary)

interface Animal {
  /**
   * Fills the head, and in most of the drawings the ears too.
   */
  main: string
  /**
   * Its role changes with the animal: ears on the dog, mane on the lion, nose on the bear and
   * koala, stripes on the tiger.
   */
  dark: string
  /**
   * Mostly inner ears, muzzles and similar pale areas.
   */
  light: string
  /**
   * Colours the accessory; the animal drawings themselves take their colours from the other three.
   */
  accent: string
  accessory: AnimalAccessory
}

/**
 * A new name also needs a case in animalAccessory(). Without one it falls to the default there and
 * the animal appears with nothing on, with no error.
 */
type AnimalAccessory =
  'none' | 'bow' | 'partyHat' | 'glasses' | 'flower' | 'scarf' | 'crown' | 'headphones' | 'star'

/**
 * A finished animal plus the anchor points that let one set of accessories fit heads of different
 * shapes. eyes holds left x, right x and their common y. top is measured downwards like all SVG y
 * values, so a smaller number lifts the hat.
 */
interface Drawn {
  svg: string
  /** Eye centres, for glasses. */
  eyes: [number, number, number]
  /** Where a hat sits. */
  top: number
}

/**
 * Looked up by the kind in primaryList. The keys are plain strings, so a misspelt kind passes the
 * type checker and fails when drawAnimal() calls it. Each function paints from back to front, and
 * its eye positions appear twice, in the drawing and in the returned eyes; change both together or
 * glasses will sit off the face.
 */
const animals: Record<string, (a: Animal) => Drawn> = {
  // The ears are painted before the head so that the head covers their bases. top equals the upper
  // edge of the head ellipse, 57 - 27 = 30.
  cat: (a) => ({
    svg:
      `<polygon points="22,44 28,12 48,30" fill="${a.main}"/><polygon points="78,44 72,12 52,30" fill="${a.main}"/>` +
      `<polygon points="28,38 30,20 41,30" fill="${a.light}"/><polygon points="72,38 70,20 59,30" fill="${a.light}"/>` +
      `<ellipse cx="50" cy="57" rx="32" ry="27" fill="${a.main}"/>` +
      `<path d="M44 32 L46 40 M50 31 L50 40 M56 32 L54 40" stroke="${a.dark}" stroke-width="2.4" stroke-linecap="round"/>` +
      eye(38, 55, 4.6) +
      eye(62, 55, 4.6) +
      cheeks(31, 69, 64) +
      `<path d="M47 61 L53 61 L50 64.5Z" fill="#f07a8c"/>` +
      `<path d="M50 64.5 Q47 69 43 67 M50 64.5 Q53 69 57 67" stroke="${INK}" stroke-width="1.6" fill="none" stroke-linecap="round"/>` +
      `<path d="M29 61 L15 58 M29 65 L15 67 M71 61 L85 58 M71 65 L85 67" stroke="${INK}" stroke-width="1.1" opacity="0.55" stroke-linecap="round"/>`,
    eyes: [38, 62, 55],
    top: 30,
  }),
  // Here the ears come after the head, so they hang over its sides. The dark patch has to precede
  // the eyes, or it would tint the right one.
  dog: (a) => ({
    svg:
      `<ellipse cx="50" cy="55" rx="29" ry="28" fill="${a.main}"/>` +
      `<ellipse cx="22" cy="50" rx="9" ry="19" fill="${a.dark}" transform="rotate(18 22 50)"/><ellipse cx="78" cy="50" rx="9" ry="19" fill="${a.dark}" transform="rotate(-18 78 50)"/>` +
      `<ellipse cx="62" cy="50" rx="9" ry="8" fill="${a.dark}" opacity="0.45"/>` +
      `<ellipse cx="50" cy="67" rx="15" ry="11" fill="${a.light}"/>` +
      eye(39, 50, 4.4) +
      eye(61, 50, 4.4) +
      `<ellipse cx="50" cy="62" rx="5.5" ry="4" fill="${INK}"/>` +
      `<path d="M50 66 L50 69 M44 69 Q50 74 56 69" stroke="${INK}" stroke-width="1.7" fill="none" stroke-linecap="round"/>` +
      `<path d="M47 71 Q50 78 53 71Z" fill="#ff7d8a"/>`,
    eyes: [39, 61, 50],
    top: 28,
  }),
  // The head's upper edge is at 57 - 30 = 27; a top of 28 starts hats slightly inside it, so no
  // background shows between hat and head.
  bear: (a) => ({
    svg:
      `<circle cx="26" cy="32" r="11" fill="${a.main}"/><circle cx="74" cy="32" r="11" fill="${a.main}"/>` +
      `<circle cx="26" cy="32" r="5.5" fill="${a.light}"/><circle cx="74" cy="32" r="5.5" fill="${a.light}"/>` +
      `<circle cx="50" cy="57" r="30" fill="${a.main}"/>` +
      `<ellipse cx="50" cy="67" rx="13" ry="10" fill="${a.light}"/>` +
      eye(39, 53, 4.3) +
      eye(61, 53, 4.3) +
      cheeks(31, 69, 63) +
      `<ellipse cx="50" cy="63" rx="5" ry="3.6" fill="${a.dark}"/>` +
      smile(50, 68, 4.5, 1.7),
    eyes: [39, 61, 53],
    top: 28,
  }),
  // top describes the head, whose edge is at 62 - 26 = 36, and not the ears, which rise to about y
  // = 3. A headpiece therefore sits between or in front of the ears.
  rabbit: (a) => ({
    svg:
      `<ellipse cx="38" cy="24" rx="7.5" ry="21" fill="${a.main}" transform="rotate(-8 38 24)"/><ellipse cx="62" cy="24" rx="7.5" ry="21" fill="${a.main}" transform="rotate(8 62 24)"/>` +
      `<ellipse cx="38" cy="25" rx="3.6" ry="15" fill="${a.light}" transform="rotate(-8 38 25)"/><ellipse cx="62" cy="25" rx="3.6" ry="15" fill="${a.light}" transform="rotate(8 62 25)"/>` +
      `<ellipse cx="50" cy="62" rx="29" ry="26" fill="${a.main}"/>` +
      eye(40, 59, 4.3) +
      eye(60, 59, 4.3) +
      cheeks(31, 69, 67) +
      `<ellipse cx="50" cy="66" rx="3" ry="2.2" fill="#f07a8c"/>` +
      `<rect x="47.3" y="70" width="5.4" height="6" rx="1.2" fill="#fff" stroke="${INK}" stroke-width="0.9"/><path d="M50 70 V76" stroke="${INK}" stroke-width="0.8"/>` +
      `<path d="M50 68 Q46 72 43 70 M50 68 Q54 72 57 70" stroke="${INK}" stroke-width="1.4" fill="none" stroke-linecap="round"/>`,
    eyes: [40, 60, 59],
    top: 38,
  }),
  // The eyes are white discs with ink pupils instead of eye(), whose ink circle would vanish
  // against the ink patches. The returned eye positions are the centres of the patches, one unit
  // outside the pupils.
  panda: (a) => ({
    svg:
      `<circle cx="27" cy="33" r="10" fill="${INK}"/><circle cx="73" cy="33" r="10" fill="${INK}"/>` +
      `<circle cx="50" cy="57" r="30" fill="${a.main}"/>` +
      `<ellipse cx="38" cy="55" rx="8" ry="10.5" fill="${INK}" transform="rotate(28 38 55)"/><ellipse cx="62" cy="55" rx="8" ry="10.5" fill="${INK}" transform="rotate(-28 62 55)"/>` +
      `<circle cx="38.5" cy="54" r="3.4" fill="#fff"/><circle cx="61.5" cy="54" r="3.4" fill="#fff"/><circle cx="39" cy="54.5" r="2" fill="${INK}"/><circle cx="61" cy="54.5" r="2" fill="${INK}"/>` +
      cheeks(28, 72, 66, 4.5, 2.8, 0.6) +
      `<ellipse cx="50" cy="65" rx="4.5" ry="3" fill="${INK}"/>` +
      smile(50, 69, 4, 1.6),
    eyes: [38, 62, 55],
    top: 28,
  }),
  // The orange face and the pale mask are separate paths that meet at the same chin point (50,
  // 84). The mask is painted second, and the eyes after it so that it cannot cover them.
  fox: (a) => ({
    svg:
      `<polygon points="20,46 24,10 46,30" fill="${a.main}"/><polygon points="80,46 76,10 54,30" fill="${a.main}"/>` +
      `<polygon points="26,38 27,20 38,30" fill="${a.dark}"/><polygon points="74,38 73,20 62,30" fill="${a.dark}"/>` +
      `<path d="M18 52 Q20 28 50 28 Q80 28 82 52 Q80 72 50 84 Q20 72 18 52Z" fill="${a.main}"/>` +
      `<path d="M20 56 Q34 54 50 70 Q66 54 80 56 Q76 74 50 84 Q24 74 20 56Z" fill="${a.light}"/>` +
      eye(37, 52, 4.3) +
      eye(63, 52, 4.3) +
      `<ellipse cx="50" cy="70" rx="4.5" ry="3.3" fill="${INK}"/>` +
      smile(50, 74, 3.5, 1.5),
    eyes: [37, 63, 52],
    top: 30,
  }),
  // The eye radius of 6.5 is half that of the pale discs. Glasses have a radius of 8, so their
  // rims fall on the pale ring and stay visible.
  owl: (a) => ({
    svg:
      `<polygon points="22,36 24,14 40,28" fill="${a.dark}"/><polygon points="78,36 76,14 60,28" fill="${a.dark}"/>` +
      `<ellipse cx="50" cy="58" rx="32" ry="31" fill="${a.main}"/>` +
      `<path d="M38 76 l3 3 l3 -3 M47 79 l3 3 l3 -3 M56 76 l3 3 l3 -3" stroke="${a.dark}" stroke-width="1.6" fill="none"/>` +
      `<circle cx="37" cy="52" r="13" fill="${a.light}"/><circle cx="63" cy="52" r="13" fill="${a.light}"/>` +
      eye(37, 52, 6.5) +
      eye(63, 52, 6.5) +
      `<polygon points="45,62 55,62 50,70" fill="#ffa630" stroke="${INK}" stroke-width="0.8" stroke-linejoin="round"/>`,
    eyes: [37, 63, 52],
    top: 28,
  }),
  // The white face is one path whose two upper lobes surround the eyes at x = 40 and 60; the dip
  // between them leaves a peak of the body colour on the forehead.
  penguin: (a) => ({
    svg:
      `<circle cx="50" cy="55" r="32" fill="${a.main}"/>` +
      `<path d="M50 44 Q36 30 28 46 Q22 62 34 72 Q42 80 50 80 Q58 80 66 72 Q78 62 72 46 Q64 30 50 44Z" fill="#fbfbfb"/>` +
      eye(40, 54, 4.2) +
      eye(60, 54, 4.2) +
      cheeks(33, 67, 64) +
      `<path d="M43 62 Q50 58 57 62 Q50 70 43 62Z" fill="#ffa630" stroke="${INK}" stroke-width="0.8"/>`,
    eyes: [40, 60, 54],
    top: 26,
  }),
  // The eyes stand on bulges that reach y = 38 - 13 = 25, well above the head ellipse, which
  // starts at 38. top follows the bulges, so a crown rests across them instead of between them.
  frog: (a) => ({
    svg:
      `<circle cx="31" cy="38" r="13" fill="${a.main}"/><circle cx="69" cy="38" r="13" fill="${a.main}"/>` +
      `<ellipse cx="50" cy="62" rx="35" ry="24" fill="${a.main}"/>` +
      `<circle cx="31" cy="38" r="8.5" fill="#fff"/><circle cx="69" cy="38" r="8.5" fill="#fff"/>` +
      eye(31, 39, 4.8) +
      eye(69, 39, 4.8) +
      `<ellipse cx="50" cy="70" rx="22" ry="10" fill="${a.light}" opacity="0.6"/>` +
      `<path d="M28 62 Q50 80 72 62" stroke="${INK}" stroke-width="2.4" fill="none" stroke-linecap="round"/>` +
      `<circle cx="46" cy="55" r="1.2" fill="${INK}"/><circle cx="54" cy="55" r="1.2" fill="${INK}"/>` +
      cheeks(24, 76, 60, 5, 3),
    eyes: [31, 69, 39],
    top: 26,
  }),
  // The tuft is painted first, so its base disappears behind the head. The beak is a single
  // diamond, and the line across its widest part makes it read as an upper and a lower half.
  chick: (a) => ({
    svg:
      `<path d="M44 30 Q42 20 50 22 Q50 14 56 18 Q62 22 54 30Z" fill="${a.dark}"/>` +
      `<circle cx="50" cy="57" r="30" fill="${a.main}"/>` +
      `<ellipse cx="22" cy="66" rx="6" ry="10" fill="${a.dark}" transform="rotate(25 22 66)"/><ellipse cx="78" cy="66" rx="6" ry="10" fill="${a.dark}" transform="rotate(-25 78 66)"/>` +
      eye(40, 52, 4.3) +
      eye(60, 52, 4.3) +
      cheeks(32, 68, 62) +
      `<polygon points="43,60 50,56 57,60 50,67" fill="#ff8a2a" stroke="${INK}" stroke-width="0.8" stroke-linejoin="round"/><path d="M43 60 L57 60" stroke="${INK}" stroke-width="0.8"/>`,
    eyes: [40, 60, 52],
    top: 30,
  }),
  // The nostrils are translucent ink over the dark snout, so they keep some of its hue when the
  // colours change. The mouth at y = 74 clears the snout, which ends at 71.
  pig: (a) => ({
    svg:
      `<polygon points="22,38 28,16 44,30" fill="${a.dark}"/><polygon points="78,38 72,16 56,30" fill="${a.dark}"/>` +
      `<circle cx="50" cy="57" r="30" fill="${a.main}"/>` +
      eye(38, 50, 4.2) +
      eye(62, 50, 4.2) +
      cheeks(28, 72, 62, 5, 3.2, 0.5) +
      `<ellipse cx="50" cy="63" rx="11" ry="8" fill="${a.dark}"/><ellipse cx="46" cy="63" rx="2" ry="3" fill="${INK}" opacity="0.7"/><ellipse cx="54" cy="63" rx="2" ry="3" fill="${INK}" opacity="0.7"/>` +
      smile(50, 74, 4, 1.6),
    eyes: [38, 62, 50],
    top: 28,
  }),
  // One path holds five stripes, because each Z closes a triangle of its own. It is painted over
  // the head but before the muzzle and eyes, which must stay uncovered.
  tiger: (a) => ({
    svg:
      `<circle cx="25" cy="33" r="10" fill="${a.main}"/><circle cx="75" cy="33" r="10" fill="${a.main}"/>` +
      `<circle cx="25" cy="33" r="5" fill="${a.light}"/><circle cx="75" cy="33" r="5" fill="${a.light}"/>` +
      `<ellipse cx="50" cy="57" rx="32" ry="28" fill="${a.main}"/>` +
      `<path d="M44 30 L50 40 L56 30Z M19 50 L30 52 L19 56Z M81 50 L70 52 L81 56Z M20 62 L29 62 L21 66Z M80 62 L71 62 L79 66Z" fill="${a.dark}"/>` +
      `<ellipse cx="43" cy="67" rx="9" ry="7" fill="${a.light}"/><ellipse cx="57" cy="67" rx="9" ry="7" fill="${a.light}"/>` +
      eye(38, 53, 4.3) +
      eye(62, 53, 4.3) +
      `<path d="M46 61 L54 61 L50 65Z" fill="#f07a8c"/>` +
      `<path d="M50 65 Q47 70 43 68 M50 65 Q53 70 57 68" stroke="${INK}" stroke-width="1.5" fill="none" stroke-linecap="round"/>`,
    eyes: [38, 62, 53],
    top: 30,
  }),
  // The tall nose ends at 61 + 9.5 = 70.5, so the mouth goes at 74; moving it up to the usual
  // height would hide the line against the dark nose.
  koala: (a) => ({
    svg:
      `<circle cx="21" cy="42" r="15" fill="${a.main}"/><circle cx="79" cy="42" r="15" fill="${a.main}"/>` +
      `<circle cx="21" cy="42" r="9" fill="${a.light}"/><circle cx="79" cy="42" r="9" fill="${a.light}"/>` +
      `<ellipse cx="50" cy="57" rx="28" ry="27" fill="${a.main}"/>` +
      eye(38, 52, 3.8) +
      eye(62, 52, 3.8) +
      cheeks(30, 70, 64, 4.5, 2.8) +
      `<ellipse cx="50" cy="61" rx="7" ry="9.5" fill="${a.dark}"/><ellipse cx="48" cy="57" rx="2" ry="3" fill="#fff" opacity="0.4"/>` +
      smile(50, 74, 4, 1.6),
    eyes: [38, 62, 52],
    top: 30,
  }),
  // This head is smaller, with its edge at 60 - 24 = 36. Party hats and crowns have their base at
  // top + 2, so a top of 34 makes them just meet it.
  mouse: (a) => ({
    svg:
      `<circle cx="25" cy="32" r="15" fill="${a.main}"/><circle cx="75" cy="32" r="15" fill="${a.main}"/>` +
      `<circle cx="25" cy="32" r="9.5" fill="${a.light}"/><circle cx="75" cy="32" r="9.5" fill="${a.light}"/>` +
      `<ellipse cx="50" cy="60" rx="26" ry="24" fill="${a.main}"/>` +
      eye(41, 56, 4) +
      eye(59, 56, 4) +
      cheeks(32, 68, 65, 4.5, 2.8) +
      `<circle cx="50" cy="65" r="3" fill="#f07a8c"/>` +
      smile(50, 69, 3.5, 1.4) +
      `<path d="M36 66 L22 63 M36 69 L22 71 M64 66 L78 63 M64 69 L78 71" stroke="${INK}" stroke-width="1" opacity="0.55" stroke-linecap="round"/>`,
    eyes: [41, 59, 56],
    top: 34,
  }),
  // Needs a block body because the mane is built in a loop. The mane goes first, and the smaller
  // face is painted into its middle.
  lion: (a) => {
    let mane = ''
    // Fourteen circles of radius 10 sit about 14 units apart on a ring of radius 31. They are 20
    // wide, so they overlap into a scalloped edge, and the disc added below fills the inside.
    for (let i = 0; i < 14; i++) {
      const t = (i / 14) * Math.PI * 2
      mane += `<circle cx="${(50 + 31 * Math.cos(t)).toFixed(1)}" cy="${(56 + 31 * Math.sin(t)).toFixed(1)}" r="10" fill="${a.dark}"/>`
    }
    return {
      svg:
        mane +
        `<circle cx="50" cy="56" r="31" fill="${a.dark}"/>` +
        `<circle cx="31" cy="37" r="6" fill="${a.main}"/><circle cx="69" cy="37" r="6" fill="${a.main}"/>` +
        `<circle cx="50" cy="57" r="24" fill="${a.main}"/>` +
        `<ellipse cx="50" cy="66" rx="11" ry="8" fill="${a.light}"/>` +
        eye(41, 53, 3.8) +
        eye(59, 53, 3.8) +
        cheeks(33, 67, 62, 4, 2.5) +
        `<path d="M46 61 L54 61 L50 65Z" fill="#a0522d"/>` +
        smile(50, 67, 4, 1.5),
      eyes: [41, 59, 53],
      top: 30,
    }
  },
}

/**
 * Places one accessory by the anchors in Drawn: hats and bows go by top, glasses by the eyes,
 * headphones by both. drawAnimal() appends the result after the animal, so it lies over the fur.
 */
function animalAccessory(kind: AnimalAccessory, d: Drawn, accent: string): string {
  const [lx, rx, ey] = d.eyes
  const t = d.top
  switch (kind) {
    // Both wings meet at the knot, which lies right of centre and 4 units above top: with top = 30
    // the knot is at (70, 26).
    case 'bow':
      return `<path d="M70 ${t - 4} L60 ${t - 10} L60 ${t + 2}Z M70 ${t - 4} L80 ${t - 10} L80 ${t + 2}Z" fill="${accent}" stroke="${INK}" stroke-width="0.9" stroke-linejoin="round"/><circle cx="70" cy="${t - 4}" r="3" fill="${shade(accent, -0.2)}"/>`
    // The base is 2 units below top so that it overlaps the head, and the tip is 26 above it. An
    // animal with a top under 26 would push the tip out of the picture.
    case 'partyHat':
      return `<polygon points="50,${t - 26} 40,${t + 2} 60,${t + 2}" fill="${accent}" stroke="${INK}" stroke-width="0.9" stroke-linejoin="round"/><path d="M45 ${t - 10} L55 ${t - 14} M42 ${t - 2} L58 ${t - 6}" stroke="#fff" stroke-width="2.2"/><circle cx="50" cy="${t - 26}" r="3.5" fill="#fff" stroke="${INK}" stroke-width="0.8"/>`
    // The bridge runs from rim to rim: eyes at 38 and 62 with lenses of radius 8 leave 46 to 54.
    // Its control point is fixed at x = 50, so the eyes are expected to lie evenly around the
    // middle.
    case 'glasses':
      return `<g fill="#fff" fill-opacity="0.25" stroke="${INK}" stroke-width="2"><circle cx="${lx}" cy="${ey}" r="8"/><circle cx="${rx}" cy="${ey}" r="8"/></g><path d="M${lx + 8} ${ey} Q50 ${ey - 4} ${rx - 8} ${ey}" stroke="${INK}" stroke-width="2" fill="none"/>`
    // Five petals of radius 4 stand 72 degrees apart around a point left of centre. The yellow
    // middle is added last to cover the place where they meet.
    case 'flower': {
      let p = ''
      for (let i = 0; i < 5; i++) {
        const a = (i / 5) * Math.PI * 2
        p += `<circle cx="${(28 + 5 * Math.cos(a)).toFixed(1)}" cy="${(t - 2 + 5 * Math.sin(a)).toFixed(1)}" r="4" fill="${accent}"/>`
      }
      return p + `<circle cx="28" cy="${t - 2}" r="3" fill="#ffd23f" stroke="${INK}" stroke-width="0.6"/>`
    }
    // Uses fixed coordinates near the bottom edge instead of the anchors, so it suits heads that
    // reach down to about y = 80 or further; a higher chin would leave a gap.
    case 'scarf':
      return `<path d="M24 80 Q50 92 76 80 L78 88 Q50 100 22 88Z" fill="${accent}" stroke="${INK}" stroke-width="0.9"/><path d="M62 88 L66 100 L74 99 L70 86Z" fill="${shade(accent, -0.15)}" stroke="${INK}" stroke-width="0.9"/>`
    // The metal stays gold for all animals and accent colours just the jewel. The base overlaps
    // the head by 2 units, as with the party hat.
    case 'crown':
      return `<polygon points="37,${t + 2} 37,${t - 12} 43.5,${t - 5} 50,${t - 15} 56.5,${t - 5} 63,${t - 12} 63,${t + 2}" fill="#ffcf33" stroke="${INK}" stroke-width="1" stroke-linejoin="round"/><circle cx="50" cy="${t - 3}" r="2.2" fill="${accent}"/>`
    // The band ends at ey + 2, which is also the vertical middle of the 16-unit cups that start at
    // ey - 6. The cups are painted afterwards and hide the ends.
    case 'headphones':
      return `<path d="M20 ${ey + 2} Q20 ${t - 14} 50 ${t - 14} Q80 ${t - 14} 80 ${ey + 2}" stroke="${INK}" stroke-width="3.5" fill="none"/><rect x="13" y="${ey - 6}" width="10" height="16" rx="4" fill="${accent}" stroke="${INK}" stroke-width="1"/><rect x="77" y="${ey - 6}" width="10" height="16" rx="4" fill="${accent}" stroke="${INK}" stroke-width="1"/>`
    case 'star':
      return star(72, t - 2, 7, '#ffd23f')
    default:
      return ''
  }
}

// Two looks per animal: colours and accessory differ so that no two pictures read the same.
const primaryList: [string, Omit<Animal, 'accessory'>, AnimalAccessory, number][] = [
  ['cat', { main: '#ffb347', dark: '#e07b1f', light: '#ffd9e0', accent: '#ff5d8f' }, 'bow', 0],
  ['dog', { main: '#f3d1a2', dark: '#9b6a43', light: '#fff4e4', accent: '#4d9de0' }, 'none', 1],
  ['bear', { main: '#b07a4f', dark: '#4a2f1e', light: '#e8c7a2', accent: '#e94f4f' }, 'scarf', 2],
  ['rabbit', { main: '#fafafa', dark: '#cccccc', light: '#ffc2d1', accent: '#ff7aa2' }, 'none', 0],
  ['panda', { main: '#fbfbfb', dark: INK, light: '#eee', accent: '#7bc950' }, 'none', 1],
  ['fox', { main: '#ff8c42', dark: '#a34a12', light: '#fff7ef', accent: '#3fa7d6' }, 'none', 2],
  ['owl', { main: '#a47551', dark: '#6b4a33', light: '#f4e3c9', accent: '#7b5cd6' }, 'glasses', 0],
  ['penguin', { main: '#33415c', dark: '#1c2333', light: '#fff', accent: '#ff595e' }, 'scarf', 1],
  ['frog', { main: '#7bc950', dark: '#3f7d20', light: '#d9f7be', accent: '#ff5d8f' }, 'crown', 2],
  ['chick', { main: '#ffe066', dark: '#f7b801', light: '#fff6bf', accent: '#ff6f59' }, 'none', 0],
  ['pig', { main: '#ffc4d0', dark: '#f28ca4', light: '#ffe5ec', accent: '#6a4c93' }, 'flower', 1],
  ['tiger', { main: '#ffa62b', dark: '#3b2a20', light: '#fff3e0', accent: '#2ec4b6' }, 'none', 2],
  ['koala', { main: '#a9b4c2', dark: '#3d4451', light: '#f1f3f6', accent: '#ffb703' }, 'none', 0],
  ['mouse', { main: '#c2b8ad', dark: '#6f6259', light: '#ffc9d6', accent: '#ff9f1c' }, 'none', 1],
  ['lion', { main: '#ffd166', dark: '#d9822b', light: '#fff2c7', accent: '#ef476f' }, 'crown', 2],
  ['cat', { main: '#8d99ae', dark: '#4b5568', light: '#ffd9e0', accent: '#ffd23f' }, 'headphones', 1],
  ['dog', { main: '#8b5e3c', dark: '#3e2619', light: '#e7c9a9', accent: '#e63946' }, 'partyHat', 2],
  ['bear', { main: '#f5f3ee', dark: '#3a3a3a', light: '#e3ddd0', accent: '#3a86ff' }, 'partyHat', 0],
  ['rabbit', { main: '#c9a98b', dark: '#8a6a52', light: '#ffd6df', accent: '#9b5de5' }, 'bow', 1],
  ['panda', { main: '#fbfbfb', dark: INK, light: '#eee', accent: '#ff5d8f' }, 'flower', 2],
  ['fox', { main: '#e8e3f5', dark: '#9c8fbf', light: '#ffffff', accent: '#00b4d8' }, 'scarf', 0],
  ['owl', { main: '#6d8cc9', dark: '#3d5a99', light: '#e6eefc', accent: '#ffd23f' }, 'star', 1],
  ['penguin', { main: '#2b2d42', dark: '#14151f', light: '#fff', accent: '#ffd23f' }, 'crown', 2],
  ['frog', { main: '#5ec8c0', dark: '#23867e', light: '#d4f5f2', accent: '#ff9f1c' }, 'headphones', 0],
  ['chick', { main: '#fff3b0', dark: '#ffcf56', light: '#fffbe3', accent: '#2a9d8f' }, 'partyHat', 1],
  ['pig', { main: '#ffb3c6', dark: '#e76f8f', light: '#ffe5ec', accent: '#2a9d8f' }, 'glasses', 2],
  ['tiger', { main: '#f2f2f2', dark: '#33334d', light: '#ffffff', accent: '#ff5d8f' }, 'bow', 0],
  ['koala', { main: '#b8a9c9', dark: '#4c3f5e', light: '#f6f0fb', accent: '#06d6a0' }, 'flower', 1],
  ['mouse', { main: '#9fa8b5', dark: '#555f6e', light: '#ffc9d6', accent: '#e63946' }, 'glasses', 2],
  ['lion', { main: '#ffe29a', dark: '#b5651d', light: '#fff6d8', accent: '#3a86ff' }, 'headphones', 0],
]

/**
 * Draws picture i of the primary set, counted from zero. The Drawn result has to exist before the
 * accessory can be placed, because its anchors decide where the accessory goes.
 */
function drawAnimal(i: number): string {
  const [kind, colours, accessory, pattern] = primaryList[i]!
  const a: Animal = { ...colours, accessory }
  const d = animals[kind]!(a)
  // Steps of 7 keep neighbours apart: 0, 7, 14, then 21 % 15 = 6. The cycle repeats after fifteen
  // pictures, so pictures 0 and 15 share a background.
  const bg = BACKGROUNDS[(i * 7) % BACKGROUNDS.length]!
  return frame(bg, d.svg + animalAccessory(accessory, d, a.accent), pattern)
}

// ---------------------------------------------------------------- people (middle and senior)

type HairStyle =
  | 'short'
  | 'sidePart'
  | 'spiky'
  | 'bob'
  | 'long'
  | 'ponytail'
  | 'buns'
  | 'curly'
  | 'fringe'
  | 'pigtails'
  | 'quiff'
  | 'wavy'
  | 'highTail'
  | 'braid'
  | 'buzz'
  | 'messy'
  | 'sideBun'
  | 'undercut'
/**
 * 'tee' has no case in outfit() and is what its default branch draws. In the same way 'smile' is
 * the fallback for mouths in drawPerson().
 */
type Outfit = 'tee' | 'collar' | 'hoodie' | 'tie' | 'sweater' | 'jacket'
type Mouth = 'smile' | 'grin' | 'smallSmile' | 'tongue'
/**
 * A new value needs a drawing in personExtra() and a place in one of the EXTRAS lists, or it will
 * either show nothing or never be picked.
 */
type Extra =
  | 'none'
  | 'roundGlasses'
  | 'squareGlasses'
  | 'headband'
  | 'cap'
  | 'headphones'
  | 'clip'
  | 'freckles'
  | 'flowerClip'
  | 'beanie'

/**
 * All the choices for one portrait. makePerson() settles them, including the random ones, and the
 * drawing functions then work from this record alone, so equal records give equal pictures.
 */
interface Person {
  skin: string
  hair: string
  style: HairStyle
  outfit: Outfit
  shirt: string
  mouth: Mouth
  eyes: 'round' | 'happy' | 'wink'
  extra: Extra
  /**
   * Colours hair ties, the necktie and most of the extras, such as caps, headbands and flower
   * petals.
   */
  accent: string
  /**
   * Selects the senior proportions in drawPerson(): a narrower, longer face, smaller eyes, visible
   * brows and paler cheeks.
   */
  older: boolean
}

/**
 * Picked by a random index, so adding or reordering entries here or in HAIRS changes many
 * portraits on the next run.
 */
const SKINS = ['#ffe0c4', '#f9d2b0', '#f2c196', '#e0a878', '#c98d5f', '#ffe8d6']
const HAIRS = ['#2b2220', '#3b2a22', '#5a3a26', '#1f2433', '#7a4a2a', '#2f2a3a', '#8c5a3c', '#453126']
/**
 * Serves for accents as well as shirts. The ten entries are visited in steps of 3 and 7, neither
 * sharing a factor with 10, so ten neighbouring people in one round get ten different shirts.
 */
const SHIRTS = [
  '#4d9de0',
  '#e15554',
  '#3bb273',
  '#7768ae',
  '#f7b32b',
  '#ff8c61',
  '#2ec4b6',
  '#ef476f',
  '#118ab2',
  '#8ac926',
]

/**
 * The part of the hair that lies behind the head, painted before everything else in the portrait.
 * Styles without such a part return an empty string. Styles are completed by frontHair(), so a new
 * long style needs a case in both.
 */
function backHair(p: Person): string {
  const h = p.hair
  switch (p.style) {
    case 'bob':
      return `<path d="M24 68 Q18 16 50 15 Q82 16 76 68 Q70 72 66 66 L34 66 Q30 72 24 68Z" fill="${h}"/>`
    case 'long':
      return `<path d="M22 94 Q14 16 50 15 Q86 16 78 94 Z" fill="${h}"/>`
    case 'wavy':
      return `<path d="M22 90 Q14 80 20 70 Q12 56 20 44 Q18 16 50 15 Q82 16 80 44 Q88 56 80 70 Q86 80 78 90 Z" fill="${h}"/>`
    case 'ponytail':
      return `<ellipse cx="79" cy="46" rx="8" ry="17" fill="${h}" transform="rotate(-20 79 46)"/><circle cx="73" cy="33" r="3.5" fill="${p.accent}"/>`
    case 'highTail':
      return `<path d="M50 12 Q66 2 70 16 Q76 34 66 50 Q72 30 58 20Z" fill="${h}"/><circle cx="54" cy="15" r="3.5" fill="${p.accent}"/>`
    case 'pigtails':
      return `<ellipse cx="19" cy="62" rx="8" ry="15" fill="${h}" transform="rotate(15 19 62)"/><ellipse cx="81" cy="62" rx="8" ry="15" fill="${h}" transform="rotate(-15 81 62)"/><circle cx="25" cy="49" r="3.5" fill="${p.accent}"/><circle cx="75" cy="49" r="3.5" fill="${p.accent}"/>`
    case 'buns':
      return `<circle cx="30" cy="22" r="10" fill="${h}"/><circle cx="70" cy="22" r="10" fill="${h}"/>`
    case 'sideBun':
      return `<circle cx="74" cy="22" r="11" fill="${h}"/>`
    case 'braid': {
      // Five links run from (73, 58) down to (77.8, 90). Each is 10 tall but just 8 below the one
      // before, so they overlap, and the darker outline keeps them apart to the eye.
      let b = ''
      for (let i = 0; i < 5; i++)
        b += `<ellipse cx="${73 + i * 1.2}" cy="${58 + i * 8}" rx="6" ry="5" fill="${h}" stroke="${shade(h, -0.35)}" stroke-width="0.8"/>`
      return b
    }
    default:
      return ''
  }
}

/**
 * The part of the hair that lies over the forehead. Several styles share one shape here and differ
 * in backHair(): 'long' and 'wavy', for example, have the same parting but different lengths
 * behind.
 */
function frontHair(p: Person): string {
  const h = p.hair
  switch (p.style) {
    case 'short':
      return `<path d="M27 52 Q22 20 50 19 Q78 20 73 52 Q71 36 60 31 Q50 37 38 32 Q30 38 27 52Z" fill="${h}"/>`
    case 'sidePart':
      return `<path d="M27 52 Q23 19 52 18 Q78 20 73 50 Q72 36 66 30 Q52 38 40 28 Q32 36 27 52Z" fill="${h}"/><path d="M40 28 Q52 36 66 30" stroke="${shade(h, 0.25)}" stroke-width="1.2" fill="none"/>`
    case 'spiky':
      return `<path d="M26 50 L25 26 L33 30 L35 14 L43 24 L50 9 L57 24 L65 14 L67 30 L75 26 L74 50 Q70 34 50 33 Q30 34 26 50Z" fill="${h}" stroke-linejoin="round"/>`
    // 'fringe' has no case in backHair(), so with the same front as 'bob' it reads as short hair.
    case 'bob':
    case 'fringe':
      return `<path d="M27 48 Q25 18 50 18 Q75 18 73 48 L73 40 Q62 36 50 38 Q38 36 27 40Z" fill="${h}"/>`
    case 'long':
    case 'wavy':
      return `<path d="M27 54 Q24 19 50 18 Q76 19 73 54 Q70 32 52 28 L50 24 L48 28 Q30 32 27 54Z" fill="${h}"/>`
    case 'ponytail':
    case 'highTail':
      return `<path d="M27 50 Q24 18 50 17 Q76 18 73 50 Q68 32 56 30 Q44 34 32 32 Q29 40 27 50Z" fill="${h}"/>`
    case 'pigtails':
    case 'braid':
      return `<path d="M27 52 Q24 19 50 18 Q76 19 73 52 Q70 32 50 30 Q30 32 27 52Z" fill="${h}"/><path d="M50 19 L50 30" stroke="${shade(h, 0.3)}" stroke-width="1.2"/>`
    case 'buns':
    case 'sideBun':
      return `<path d="M27 48 Q25 20 50 19 Q75 20 73 48 Q72 38 62 36 Q56 30 50 36 Q44 30 38 36 Q28 38 27 48Z" fill="${h}"/>`
    // Curls overlap along an arc over the head instead of forming one outline.
    case 'curly': {
      let c = ''
      for (let i = 0; i <= 10; i++) {
        // Runs from 1.05 pi to 1.95 pi, which is the upper half of the circle because y grows
        // downwards; both ends stop 9 degrees above the horizontal.
        const a = Math.PI * (1.05 + (i / 10) * 0.9)
        c += `<circle cx="${(50 + 27 * Math.cos(a)).toFixed(1)}" cy="${(48 + 27 * Math.sin(a)).toFixed(1)}" r="8.5" fill="${h}"/>`
      }
      // Two smaller curls continue the hair from the ends of the arc down to the ears.
      return c + `<circle cx="24" cy="52" r="6" fill="${h}"/><circle cx="76" cy="52" r="6" fill="${h}"/>`
    }
    case 'quiff':
      return `<path d="M27 50 Q24 26 34 22 Q40 8 62 12 Q78 16 74 30 Q76 40 73 50 Q70 36 62 33 Q48 36 36 32 Q30 40 27 50Z" fill="${h}"/>`
    // The slight transparency lets some skin show through, so the hair looks cropped.
    case 'buzz':
      return `<path d="M28 46 Q27 21 50 21 Q73 21 72 46 Q68 30 50 29 Q32 30 28 46Z" fill="${h}" opacity="0.9"/>`
    case 'messy':
      return `<path d="M25 50 Q20 34 28 26 Q30 14 44 16 Q52 8 60 15 Q74 14 74 28 Q80 38 75 50 Q72 38 64 34 L60 38 L56 32 L48 37 L44 31 L36 36 Q30 40 25 50Z" fill="${h}"/>`
    // The second path draws faint strokes at the temples for the short sides; the full shape
    // covers the top alone.
    case 'undercut':
      return `<path d="M29 44 Q28 24 40 20 Q56 12 70 20 Q76 26 72 40 Q66 30 54 30 Q42 34 33 34 Q30 38 29 44Z" fill="${h}"/><path d="M28 46 Q28 40 30 38 M72 46 Q72 40 71 38" stroke="${h}" stroke-width="2" opacity="0.6"/>`
    default:
      return ''
  }
}

/**
 * Paints the shoulders, with a collar or trim to match. drawPerson() puts the neck on top, so
 * details close to the middle above y = 79 are partly hidden by it.
 */
function outfit(p: Person): string {
  const c = p.shirt
  // Trim takes a darker tone of the shirt itself, so it fits whichever shirt colour is chosen.
  const d = shade(c, -0.2)
  const body = `<path d="M14 100 Q16 80 38 77 L62 77 Q84 80 86 100Z" fill="${c}"/>`
  switch (p.outfit) {
    case 'collar':
      return (
        body +
        `<path d="M40 77 L50 86 L44 90Z M60 77 L50 86 L56 90Z" fill="#fff" stroke="${d}" stroke-width="0.8"/>`
      )
    // The hood goes before the body, which then covers its lower edge; in the other outfits the
    // details are painted over the body.
    case 'hoodie':
      return (
        `<path d="M26 82 Q30 72 50 72 Q70 72 74 82 Z" fill="${d}"/>` +
        body +
        `<path d="M45 80 L44 92 M55 80 L56 92" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/>`
      )
    // The tie is the one piece of clothing that uses accent, which sets it off from the shirt.
    case 'tie':
      return (
        body +
        `<path d="M40 77 L50 84 L60 77Z" fill="#fff"/><path d="M50 84 L47 88 L50 99 L53 88Z" fill="${p.accent}"/>`
      )
    case 'sweater':
      return (
        body +
        `<path d="M38 77 Q50 86 62 77" stroke="${d}" stroke-width="3" fill="none"/><path d="M24 92 H76" stroke="#fff" stroke-width="2" opacity="0.5"/>`
      )
    case 'jacket':
      return (
        body +
        `<path d="M40 77 L50 95 L60 77" fill="#fff"/><path d="M38 77 L46 100 M62 77 L54 100" stroke="${d}" stroke-width="2.2"/>`
      )
    default:
      return body + `<path d="M40 77 Q50 84 60 77" stroke="${d}" stroke-width="2" fill="none"/>`
  }
}

/**
 * Unlike animalAccessory() this uses fixed coordinates, because drawPerson() puts each face at the
 * same place with eyes at x = 41 and 59. Moving the eyes there means moving the glasses here.
 */
function personExtra(p: Person): string {
  const a = p.accent
  switch (p.extra) {
    // Lenses of radius 6.5 around x = 41 and 59 end at 47.5 and 52.5, which is where the bridge
    // begins and ends.
    case 'roundGlasses':
      return `<g fill="#fff" fill-opacity="0.2" stroke="${INK}" stroke-width="1.8"><circle cx="41" cy="52" r="6.5"/><circle cx="59" cy="52" r="6.5"/></g><path d="M47.5 52 Q50 50 52.5 52" stroke="${INK}" stroke-width="1.6" fill="none"/>`
    case 'squareGlasses':
      return `<g fill="#fff" fill-opacity="0.2" stroke="${INK}" stroke-width="1.8"><rect x="34" y="47" width="13" height="10" rx="2.5"/><rect x="53" y="47" width="13" height="10" rx="2.5"/></g><path d="M47 51 L53 51" stroke="${INK}" stroke-width="1.6"/>`
    case 'headband':
      return `<path d="M27 38 Q50 22 73 38" stroke="${a}" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
    // The dome ends at y = 40, above brows and eyes, and the peak points to the right in a darker
    // tone.
    case 'cap':
      return `<path d="M26 40 Q26 16 50 16 Q74 16 74 40Z" fill="${a}"/><path d="M50 40 Q72 36 88 42 Q74 46 50 42Z" fill="${shade(a, -0.2)}"/><circle cx="50" cy="17" r="2.5" fill="${shade(a, -0.25)}"/>`
    case 'headphones':
      return `<path d="M25 52 Q24 14 50 14 Q76 14 75 52" stroke="${INK}" stroke-width="3.2" fill="none"/><rect x="20" y="44" width="9" height="15" rx="4" fill="${a}" stroke="${INK}" stroke-width="1"/><rect x="71" y="44" width="9" height="15" rx="4" fill="${a}" stroke="${INK}" stroke-width="1"/>`
    case 'clip':
      return star(66, 32, 5.5, '#ffd23f')
    // Five small petals around (34, 32), on the opposite side of the head from the star clip. The
    // pale middle covers their joint.
    case 'flowerClip': {
      let f = ''
      for (let i = 0; i < 5; i++) {
        const t = (i / 5) * Math.PI * 2
        f += `<circle cx="${(34 + 3.5 * Math.cos(t)).toFixed(1)}" cy="${(32 + 3.5 * Math.sin(t)).toFixed(1)}" r="3" fill="${a}"/>`
      }
      return f + `<circle cx="34" cy="32" r="2" fill="#fff3b0"/>`
    }
    case 'freckles':
      return `<g fill="#b5714a" opacity="0.6"><circle cx="36" cy="61" r="0.9"/><circle cx="39" cy="63" r="0.9"/><circle cx="34" cy="64" r="0.9"/><circle cx="64" cy="61" r="0.9"/><circle cx="61" cy="63" r="0.9"/><circle cx="66" cy="64" r="0.9"/></g>`
    // The dome reaches y = 42 and the band covers 36 to 44, so the band must be painted second to
    // hide the dome's edge.
    case 'beanie':
      return `<path d="M25 42 Q24 12 50 12 Q76 12 75 42Z" fill="${a}"/><rect x="24" y="36" width="52" height="8" rx="4" fill="${shade(a, -0.2)}"/><circle cx="50" cy="11" r="5" fill="#fff"/>`
    default:
      return ''
  }
}

/**
 * Turns a Person into a finished SVG. It draws no random numbers and decides nothing beyond what
 * the record says, so the look of a face can be changed here without altering which features each
 * picture gets.
 */
function drawPerson(p: Person, bg: string, pattern: number): string {
  // One slightly darker skin tone for neck, ears and nose keeps them distinct from the face.
  const skinShade = shade(p.skin, -0.12)
  // The ears are placed at 50 plus or minus this radius, so they follow the face: x = 29 and 71
  // for older people, 27.5 and 72.5 for younger ones.
  const faceRx = p.older ? 21 : 22.5
  const faceRy = p.older ? 26 : 24.5
  const eyeR = p.older ? 3 : 3.5
  // A wink closes just the eye on the right of the picture. The age-dependent radius applies to
  // open eyes; the curved ones keep one size.
  const eyes =
    p.eyes === 'happy'
      ? happyEye(41, 53, 3.6) + happyEye(59, 53, 3.6)
      : p.eyes === 'wink'
        ? eye(41, 53, eyeR) + winkEye(59, 53, 3.8)
        : eye(41, 53, eyeR) + eye(59, 53, eyeR)
  // The line of the tongue variant sinks to 64 + 2 = 66, so the pink shape starting at 66.5 hangs
  // directly below it. Changing the width of that smile means moving the tongue too.
  const mouth =
    p.mouth === 'grin'
      ? grin(50, 64, 6)
      : p.mouth === 'smallSmile'
        ? smile(50, 65, 3.5, 1.7)
        : p.mouth === 'tongue'
          ? smile(50, 64, 5, 1.8) + `<path d="M48 66.5 Q50 71 52 66.5Z" fill="#ff7d8a"/>`
          : smile(50, 64, 5, 1.9)
  // The brows take the hair colour, slightly lightened, so they match whatever hair is chosen.
  const brows = p.older
    ? `<path d="M37 46 Q41 44 45 46 M55 46 Q59 44 63 46" stroke="${shade(p.hair, 0.1)}" stroke-width="1.7" fill="none" stroke-linecap="round"/>`
    : ''
  // The order is what makes the layers work. The face follows neck and ears and hides their inner
  // parts; the front hair follows the face; brows and eyes follow the hair, so a low fringe cannot
  // cover them; and extras come last, so glasses lie over the eyes and hats over the hair.
  const body =
    backHair(p) +
    outfit(p) +
    `<rect x="44" y="66" width="12" height="13" rx="4" fill="${skinShade}"/>` +
    `<circle cx="${50 - faceRx}" cy="54" r="4.5" fill="${skinShade}"/><circle cx="${50 + faceRx}" cy="54" r="4.5" fill="${skinShade}"/>` +
    `<ellipse cx="50" cy="50" rx="${faceRx}" ry="${faceRy}" fill="${p.skin}"/>` +
    frontHair(p) +
    brows +
    eyes +
    `<path d="M49 57 Q50 59 51 57" stroke="${skinShade}" stroke-width="1.4" fill="none" stroke-linecap="round"/>` +
    cheeks(35, 65, 60, 4, 2.4, p.older ? 0.35 : 0.55) +
    mouth +
    personExtra(p)
  return frame(bg, body, pattern)
}

/**
 * The length of this list sets how many pictures make up a round in makePerson(), so adding a
 * style also shifts outfits, colours and extras from the second round on.
 */
const MIDDLE_STYLES: HairStyle[] = [
  'short',
  'ponytail',
  'spiky',
  'bob',
  'sidePart',
  'pigtails',
  'curly',
  'buns',
  'fringe',
  'long',
]
/**
 * Eleven entries against ten styles, plus a shift of 4 per round, give a style different places
 * each time: 'short' takes index 0, then 14 % 11 = 3, then 28 % 11 = 6, which means nothing, a cap
 * and headphones.
 */
const MIDDLE_EXTRAS: Extra[] = [
  'none',
  'roundGlasses',
  'headband',
  'cap',
  'clip',
  'freckles',
  'headphones',
  'flowerClip',
  'squareGlasses',
  'none',
  'beanie',
]
/**
 * Eighteen teenagers are drawn from these ten styles, so the first eight appear twice and the last
 * two once.
 */
const SENIOR_STYLES: HairStyle[] = [
  'quiff',
  'wavy',
  'undercut',
  'highTail',
  'messy',
  'braid',
  'buzz',
  'sideBun',
  'sidePart',
  'long',
]
/**
 * 'none' fills three of the eight places, so plain faces come up more often than any single
 * accessory.
 */
const SENIOR_EXTRAS: Extra[] = [
  'none',
  'squareGlasses',
  'headphones',
  'none',
  'roundGlasses',
  'beanie',
  'none',
  'clip',
]
const MOUTHS: Mouth[] = ['smile', 'grin', 'smallSmile', 'tongue']
/**
 * Listing 'round' three times gives ordinary eyes three places in five. makePerson() moves in
 * steps of 2, which visits all five places within five neighbouring pictures of a round.
 */
const EYES: Person['eyes'][] = ['round', 'round', 'happy', 'round', 'wink']
/**
 * The full set is for seniors; makePerson() gives younger pupils a shorter list without tie or
 * jacket.
 */
const OUTFITS: Outfit[] = ['tee', 'collar', 'hoodie', 'sweater', 'tie', 'jacket']
/**
 * Styles that may keep a cap or beanie. Tails, buns and spikes are missing because they would
 * stick out through the hat; makePerson() swaps the hat for a headband there.
 */
const HAT_STYLES: HairStyle[] = ['short', 'sidePart', 'fringe', 'buzz', 'messy', 'bob', 'long', 'wavy']
/**
 * Used for every ninth picture: indexes 7, 16 and 25 of the middle set fall in rounds 0, 1 and 2
 * and so take the three colours in turn.
 */
const BRIGHT_HAIRS = ['#c0392b', '#3d5a80', '#b5651d']

// The same hair style comes back every ten pictures; each round shifts every other choice so
// that two pictures with one style never share accessory, shirt colour or outfit.
function makePerson(i: number, older: boolean, rnd: () => number): Person {
  // The two ages have their own lists, and the arithmetic below uses their lengths, so the lists
  // can grow independently.
  const styles = older ? SENIOR_STYLES : MIDDLE_STYLES
  const extras = older ? SENIOR_EXTRAS : MIDDLE_EXTRAS
  // Counts completed passes through the styles: with ten styles, i = 13 is round 1 and style 3.
  const round = Math.floor(i / styles.length)
  const style = styles[i % styles.length]!
  // May still be replaced below, so the final extra can be a headband even where the list says cap
  // or beanie.
  let extra = extras[(i + round * 4) % extras.length]!
  // Hats hide tall hair; keep them to styles that fit under one.
  if ((extra === 'cap' || extra === 'beanie') && !HAT_STYLES.includes(style)) extra = 'headband'
  const outfits: Outfit[] = older ? OUTFITS : ['tee', 'collar', 'sweater', 'hoodie']
  // rnd has to return values from 0 up to but not including 1; a result of exactly 1 would index
  // past the end of the list.
  const skin = SKINS[Math.floor(rnd() * SKINS.length)]!
  // Drawn even when a bright colour replaces it below. Each person thus uses two random numbers,
  // and changing which pictures get bright hair does not shift the skin and hair of those that
  // follow.
  const hairPick = rnd()
  // For i = 13 in the middle set, round is 1: style 3 is 'bob', extra 17 % 11 = 6 is headphones,
  // outfit 14 % 4 = 2 is a sweater, shirt 42 % 10 = 2, mouth 40 % 4 = 0 is a smile, eyes 27 % 5 =
  // 2 are happy, and accent 97 % 10 = 7.
  return {
    skin,
    hair:
      i % 9 === 7 ? BRIGHT_HAIRS[round % BRIGHT_HAIRS.length]! : HAIRS[Math.floor(hairPick * HAIRS.length)]!,
    style,
    outfit: outfits[(i + round) % outfits.length]!,
    shirt: SHIRTS[(i * 3 + round * 3 + (older ? 1 : 0)) % SHIRTS.length]!,
    mouth: MOUTHS[(i * 3 + round) % MOUTHS.length]!,
    eyes: EYES[(i * 2 + round) % EYES.length]!,
    extra,
    accent: SHIRTS[(i * 7 + round * 2 + 4) % SHIRTS.length]!,
    older,
  }
}

// ---------------------------------------------------------------- characters (senior)

const characters: ((accent: string) => string)[] = [
  // robot
  (a) =>
    `<rect x="48" y="12" width="4" height="12" fill="${INK}"/><circle cx="50" cy="12" r="4" fill="${a}"/>` +
    `<rect x="14" y="44" width="8" height="18" rx="3" fill="#8d99ae"/><rect x="78" y="44" width="8" height="18" rx="3" fill="#8d99ae"/>` +
    `<rect x="20" y="24" width="60" height="56" rx="14" fill="#c9d3df" stroke="${INK}" stroke-width="1.2"/>` +
    `<rect x="28" y="36" width="44" height="26" rx="8" fill="#2b3a55"/>` +
    `<circle cx="40" cy="49" r="5" fill="#7ef0ff"/><circle cx="60" cy="49" r="5" fill="#7ef0ff"/>` +
    `<path d="M38 70 H62" stroke="${INK}" stroke-width="2.2" stroke-linecap="round"/><path d="M42 66 V74 M50 66 V74 M58 66 V74" stroke="${INK}" stroke-width="1.2"/>` +
    cheeks(28, 72, 70, 4, 2.5, 0.6),
  // astronaut
  (a) =>
    `<path d="M18 100 Q20 80 50 80 Q80 80 82 100Z" fill="#e9edf2"/><rect x="42" y="86" width="16" height="8" rx="2" fill="${a}"/>` +
    `<circle cx="50" cy="48" r="32" fill="#f4f6f8" stroke="#9aa5b1" stroke-width="1.5"/>` +
    `<rect x="26" y="30" width="48" height="38" rx="19" fill="#1d3557"/>` +
    `<ellipse cx="50" cy="49" rx="19" ry="15" fill="#ffe0c4"/>` +
    eye(43, 48, 3) +
    eye(57, 48, 3) +
    smile(50, 55, 4, 1.6) +
    `<path d="M30 40 Q34 32 44 32" stroke="#fff" stroke-width="2.5" fill="none" opacity="0.6" stroke-linecap="round"/>`,
  // alien
  (a) =>
    `<path d="M36 22 Q30 10 26 12 M64 22 Q70 10 74 12" stroke="#5dbb63" stroke-width="2.5" fill="none"/><circle cx="26" cy="12" r="4" fill="${a}"/><circle cx="74" cy="12" r="4" fill="${a}"/>` +
    `<path d="M20 48 Q20 20 50 20 Q80 20 80 48 Q80 78 50 84 Q20 78 20 48Z" fill="#8be08f"/>` +
    `<ellipse cx="38" cy="50" rx="9" ry="11" fill="${INK}" transform="rotate(-15 38 50)"/><ellipse cx="62" cy="50" rx="9" ry="11" fill="${INK}" transform="rotate(15 62 50)"/>` +
    `<circle cx="40" cy="46" r="3" fill="#fff"/><circle cx="64" cy="46" r="3" fill="#fff"/>` +
    smile(50, 68, 6, 2) +
    cheeks(30, 70, 64, 4, 2.5),
  // ninja
  (a) =>
    `<path d="M72 34 Q90 30 94 40 Q84 38 76 42Z M72 38 Q88 44 90 54 Q80 48 74 44Z" fill="${a}"/>` +
    `<circle cx="50" cy="52" r="31" fill="#2d3142"/>` +
    `<rect x="22" y="36" width="56" height="8" fill="${a}"/>` +
    `<path d="M26 52 Q50 42 74 52 Q74 64 50 64 Q26 64 26 52Z" fill="#ffe0c4"/>` +
    `<path d="M34 50 L44 52 M66 50 L56 52" stroke="${INK}" stroke-width="1.8" stroke-linecap="round"/>` +
    eye(40, 56, 3.2) +
    eye(60, 56, 3.2),
  // wizard
  (a) =>
    `<path d="M50 100 Q20 100 22 82 Q40 76 50 76 Q60 76 78 82 Q80 100 50 100Z" fill="${a}"/>` +
    `<ellipse cx="50" cy="54" rx="20" ry="21" fill="#ffe0c4"/>` +
    `<path d="M30 62 Q36 90 50 92 Q64 90 70 62 Q60 72 50 70 Q40 72 30 62Z" fill="#f1f1f1"/>` +
    eye(42, 52, 3) +
    eye(58, 52, 3) +
    smile(50, 64, 4, 1.6) +
    `<path d="M16 40 Q50 30 84 40 Q50 48 16 40Z" fill="#4b3f9e"/><path d="M28 38 L48 4 Q56 10 58 16 L72 38Z" fill="#5a4fcf"/>` +
    star(50, 26, 5, '#ffd23f'),
  // knight
  (a) =>
    `<path d="M46 16 Q50 4 60 8 Q54 10 52 18Z" fill="${a}"/>` +
    `<path d="M24 50 Q24 18 50 18 Q76 18 76 50 L76 72 Q50 84 24 72Z" fill="#b8c1cc" stroke="${INK}" stroke-width="1.2"/>` +
    `<rect x="30" y="44" width="40" height="8" rx="3" fill="#2b3a55"/>` +
    `<circle cx="41" cy="48" r="2" fill="#7ef0ff"/><circle cx="59" cy="48" r="2" fill="#7ef0ff"/>` +
    `<path d="M50 22 V40 M38 58 H62 M40 64 H60" stroke="#8a96a3" stroke-width="2"/>`,
  // dinosaur
  (a) =>
    `<path d="M30 26 L36 14 L42 24 L48 10 L54 22 L60 12 L64 26Z" fill="${a}"/>` +
    `<path d="M20 56 Q18 24 50 24 Q82 24 82 52 Q84 74 62 78 L38 78 Q20 76 20 56Z" fill="#6cc27a"/>` +
    `<ellipse cx="60" cy="66" rx="20" ry="10" fill="#a7e3a8"/>` +
    eye(38, 46, 4.3) +
    eye(62, 46, 4.3) +
    `<circle cx="66" cy="62" r="1.5" fill="${INK}"/><circle cx="74" cy="62" r="1.5" fill="${INK}"/>` +
    smile(58, 70, 8, 2) +
    cheeks(30, 80, 58, 4, 2.5),
  // red ox
  (a) =>
    `<path d="M30 30 Q22 12 30 8 Q32 20 40 26Z M70 30 Q78 12 70 8 Q68 20 60 26Z" fill="#ffd23f"/>` +
    `<path d="M14 44 L24 38 L22 50Z M86 44 L76 38 L78 50Z" fill="${a}"/>` +
    `<ellipse cx="50" cy="52" rx="30" ry="28" fill="#e4572e"/>` +
    `<ellipse cx="50" cy="66" rx="16" ry="11" fill="#ffc49b"/>` +
    eye(38, 48, 4.3) +
    eye(62, 48, 4.3) +
    `<circle cx="45" cy="62" r="1.4" fill="${INK}"/><circle cx="55" cy="62" r="1.4" fill="${INK}"/>` +
    smile(50, 69, 6, 1.8),
  // unicorn
  (a) =>
    `<path d="M30 30 Q20 40 22 60 Q16 50 18 38Z" fill="${a}"/><path d="M34 24 Q18 30 20 52 Q26 36 36 32Z" fill="#9b5de5"/>` +
    `<polygon points="50,4 44,28 56,28" fill="#ffd23f" stroke="${INK}" stroke-width="0.8"/><path d="M46 20 L54 18 M45 25 L55 23" stroke="#e0a800" stroke-width="1"/>` +
    `<polygon points="30,34 34,18 42,30" fill="#fff"/><polygon points="70,34 66,18 58,30" fill="#fff"/>` +
    `<ellipse cx="50" cy="56" rx="26" ry="27" fill="#fdfdfd"/>` +
    eye(40, 54, 4) +
    eye(60, 54, 4) +
    cheeks(32, 68, 64) +
    `<ellipse cx="50" cy="71" rx="11" ry="7" fill="#ffd6e8"/><circle cx="46" cy="71" r="1.3" fill="${INK}"/><circle cx="54" cy="71" r="1.3" fill="${INK}"/>`,
  // cute monster
  (a) =>
    `<polygon points="26,30 22,12 36,24" fill="#fff"/><polygon points="74,30 78,12 64,24" fill="#fff"/>` +
    `<path d="M18 56 Q18 22 50 22 Q82 22 82 56 L82 82 L74 76 L66 82 L58 76 L50 82 L42 76 L34 82 L26 76 L18 82Z" fill="${a}"/>` +
    `<circle cx="50" cy="46" r="13" fill="#fff"/>` +
    eye(50, 47, 7) +
    `<path d="M36 64 Q50 76 64 64Z" fill="#7a2c3a"/><path d="M42 64 L44 68 L46 64 M54 64 L56 68 L58 64" fill="#fff"/>`,
  // chef
  (a) =>
    `<path d="M18 100 Q20 80 50 79 Q80 80 82 100Z" fill="#fff" stroke="#ccd" stroke-width="1"/><circle cx="45" cy="88" r="1.8" fill="${a}"/><circle cx="55" cy="88" r="1.8" fill="${a}"/>` +
    `<ellipse cx="50" cy="56" rx="21" ry="22" fill="#f2c196"/>` +
    `<circle cx="36" cy="22" r="11" fill="#fff"/><circle cx="50" cy="16" r="13" fill="#fff"/><circle cx="64" cy="22" r="11" fill="#fff"/><rect x="31" y="24" width="38" height="14" fill="#fff"/>` +
    `<path d="M31 38 H69" stroke="#d8dde6" stroke-width="2"/>` +
    eye(42, 54, 3.2) +
    eye(58, 54, 3.2) +
    `<path d="M40 64 Q45 60 50 64 Q55 60 60 64" stroke="#3b2a22" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    smile(50, 68, 4, 1.6),
  // superhero
  (a) =>
    `<path d="M16 100 L24 78 L76 78 L84 100Z" fill="#e63946"/><path d="M18 100 Q20 80 50 80 Q80 80 82 100Z" fill="${a}"/>` +
    `<polygon points="50,84 44,90 50,96 56,90" fill="#ffd23f"/>` +
    `<ellipse cx="50" cy="50" rx="22" ry="25" fill="#f9d2b0"/>` +
    `<path d="M27 50 Q24 18 50 18 Q76 18 73 50 Q70 32 50 30 Q30 32 27 50Z" fill="#2b2220"/>` +
    `<path d="M29 48 Q40 42 50 48 Q60 42 71 48 Q70 58 60 57 L50 52 L40 57 Q30 58 29 48Z" fill="${shade(a, -0.3)}"/>` +
    `<circle cx="41" cy="51" r="2.8" fill="#fff"/><circle cx="59" cy="51" r="2.8" fill="#fff"/>` +
    grin(50, 63, 6),
]

/**
 * Matched with characters by position, so the first entry colours the robot's antenna. This list,
 * characters and SENIOR_CHARACTER_SLOTS each hold twelve entries and must grow together, because
 * one counter indexes them. Six digits are needed, as the superhero's mask passes its accent to
 * shade().
 */
const CHARACTER_ACCENTS = [
  '#ff5d8f',
  '#e63946',
  '#ff9f1c',
  '#e63946',
  '#7b5cd6',
  '#e63946',
  '#ff9f1c',
  '#2ec4b6',
  '#ff7aa2',
  '#7b5cd6',
  '#e63946',
  '#3a86ff',
]

// Senior numbering: characters take these places, teenagers the rest.
const SENIOR_CHARACTER_SLOTS = [2, 5, 8, 11, 14, 16, 19, 21, 24, 26, 28, 30]

// ---------------------------------------------------------------- catalogue

function catalogue(): { id: string; svg: string }[] {
  // Filled in the order primary, middle, senior, which is also the order in which files are
  // written and the contact sheet is laid out.
  const out: { id: string; svg: string }[] = []
  for (let i = 0; i < 30; i++) out.push({ id: `primary/${nn(i)}`, svg: drawAnimal(i) })
  // Each school has its own generator, so adding or removing pictures in one leaves the random
  // choices of the other alone. People must be made in index order, since each takes the next
  // numbers in the sequence.
  const rndM = seededRandom(20240901)
  for (let i = 0; i < 30; i++) {
    // The step of 4 and the start at 2 give the middle set a different background order from the
    // other two: 2, 6, 10, 14, then 18 % 15 = 3.
    const bg = BACKGROUNDS[(i * 4 + 2) % BACKGROUNDS.length]!
    out.push({ id: `middle/${nn(i)}`, svg: drawPerson(makePerson(i, false, rndM), bg, i % 3) })
  }
  const rndS = seededRandom(20250301)
  // Teenagers and characters are counted apart from i, so the styles run on without gaps where a
  // character steps in: pictures 1, 2 and 3 are teenager 0, character 0 and teenager 1.
  let teen = 0
  let character = 0
  for (let i = 0; i < 30; i++) {
    const bg = BACKGROUNDS[(i * 11 + 5) % BACKGROUNDS.length]!
    // The slots are written as file numbers, which start at 1, hence i + 1.
    if (SENIOR_CHARACTER_SLOTS.includes(i + 1)) {
      // Indexes both the drawing and its accent; the counter moves on once per slot.
      const k = character++
      out.push({ id: `senior/${nn(i)}`, svg: frame(bg, characters[k]!(CHARACTER_ACCENTS[k]!), (i + 1) % 3) })
    } else {
      out.push({ id: `senior/${nn(i)}`, svg: drawPerson(makePerson(teen++, true, rndS), bg, (i + 2) % 3) })
    }
  }
  return out
}

/**
 * Turns a zero-based index into the file number: 0 gives '01' and 29 gives '30'. The fixed width
 * keeps the names in numerical order when they are sorted as text.
 */
function nn(i: number): string {
  return String(i + 1).padStart(2, '0')
}

/**
 * Builds all the SVGs first, then renders them one after another in a single browser page, and
 * last composes the optional sheet from the PNGs just written.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const sheetAt = args.indexOf('--sheet')
  // Stays undefined when the flag is missing or is the last argument, and then no sheet is made.
  const sheet = sheetAt >= 0 ? args[sheetAt + 1] : undefined
  const pxAt = args.indexOf('--sheet-px')
  // Number() gives NaN for text that is not a number; the fallback turns that, and 0, into 48.
  const px = pxAt >= 0 ? Number(args[pxAt + 1]) || 48 : 48
  const items = catalogue()
  // playwright-core does not bring a browser along, so an installed Chromium must be named.
  // CHROMIUM_PATH overrides the usual Linux location.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
    for (const { id, svg } of items) {
      const file = path.join(root, 'public', 'avatars', `${id}.png`)
      // With recursive set this creates missing parents and accepts a folder that already exists,
      // so it can run for each file.
      mkdirSync(path.dirname(file), { recursive: true })
      // Without the zero margin the browser's default body margin would shift the picture, and the
      // clip would cut off its right and bottom edges.
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
      // Overwrites an earlier picture of the same name.
      writeFileSync(file, await page.screenshot({ clip: { x: 0, y: 0, width: SIZE, height: SIZE } }))
    }
    if (sheet) {
      // Every avatar at 48 px (or --sheet-px), cropped round as the client shows them, with a large row on top.
      const cells = items
        .map(({ id }) => {
          // Read back from disk and embedded as data, so the sheet shows the real output files and
          // the page, which has no address of its own, needs no access to local files.
          const png = readFileSync(path.join(root, 'public', 'avatars', `${id}.png`)).toString('base64')
          return `<figure><img src="data:image/png;base64,${png}"><figcaption>${id}</figcaption></figure>`
        })
        .join('')
      // The page is still avatar-sized from the loop above; the grid needs the room.
      await page.setViewportSize({ width: 1200, height: 900 })
      // Fifteen columns put the thirty pictures of each school on two rows. Above 64 pixels there
      // are ten columns and three rows, so larger pictures do not run into each other.
      await page.setContent(
        `<html><body style="margin:8px;font:9px sans-serif;display:grid;grid-template-columns:repeat(${px > 64 ? 10 : 15},1fr);gap:6px">` +
          `<style>img{width:${px}px;height:${px}px;border-radius:50%;display:block;margin:auto}figure{margin:0;text-align:center}</style>${cells}</body></html>`,
      )
      // The shot must wait until the embedded images have loaded, or cells could come out empty.
      await page.waitForLoadState('load')
      // A relative sheet path is resolved against the working directory, unlike the avatars, which
      // go under root. fullPage captures rows that extend below the 900-pixel viewport.
      await page.screenshot({ path: sheet, fullPage: true })
    }
  } finally {
    // Runs after a failed render too, so no browser process is left behind; the error still
    // reaches the caller.
    await browser.close()
  }
  console.log(`wrote ${items.length} avatars to public/avatars`)
}

// Awaited at the top level, so a failure in main() ends the script with an error status.
await main()
