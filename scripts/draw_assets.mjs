// Draws the app's pictures (logo, default photo, function and tab icons, placeholders) as SVG and
// renders them to the PNG files under assets/images/. Run again after changing a drawing:
//   node scripts/draw_assets.mjs [name ...]
import { chromium } from '@playwright/test'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

/**
 * The parent is resolved from this script's own URL, so the PNGs land in the same folder whatever
 * directory the command is run from.
 */
const outDir = resolve(fileURLToPath(new URL('..', import.meta.url)), 'assets/images')

/**
 * Colour of the chosen tab's drawings. The detail icon writes the same value out by itself, so a
 * change here does not reach it.
 */
const BLUE = '#2196F3'
const GREY = '#999999'
/**
 * The family names are in single quotes because the string goes inside a double-quoted font-family
 * attribute; a double quote here would end that attribute early. The logo and the banner contain
 * Chinese text, so their result depends on which of these fonts the machine has.
 */
const FONT = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif"

/** A function-grid icon: a white glyph on a flat rounded tile; the glyph is drawn in a 96 box. */
const tile = (colour, glyph) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
    <rect x="4" y="4" width="88" height="88" rx="24" fill="${colour}"/>
    <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
  </svg>`

/** A line icon in one colour on a transparent ground, drawn in a 64 box. */
const line = (colour, glyph, width = 4) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <g fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
  </svg>`

const warehouse = `
  <path d="M20 76 V40 L48 24 L76 40 V76"/>
  <path d="M32 76 V54 H64 V76"/>
  <path d="M32 62 H64 M32 69 H64"/>`

/**
 * Glyphs in the 96 box that tile() wraps. Stroke, round caps and "no fill" come from tile()'s
 * group, and a shape overrides them only where it must: the bars of sale_statistic use butt caps
 * so that their feet stay flat on the base line. The pin in map is filled with that tile's own
 * colour from tileColours, so the two have to change together for the pin to keep looking hollow.
 */
const glyphs = {
  my_store: warehouse,
  cus_store: `
    <path d="M16 72 V40 L42 25 L68 40 V48"/>
    <path d="M28 72 V54 H52"/>
    <circle cx="66" cy="58" r="7"/>
    <path d="M53 78 C53 70 59 67 66 67 C73 67 79 70 79 78"/>`,
  in: `
    <path d="M22 46 L48 34 L74 46 V70 L48 82 L22 70 Z"/>
    <path d="M22 46 L48 58 L74 46 M48 58 V82"/>
    <path d="M48 12 V36 M38 26 L48 36 L58 26"/>`,
  out: `
    <path d="M22 46 L48 34 L74 46 V70 L48 82 L22 70 Z"/>
    <path d="M22 46 L48 58 L74 46 M48 58 V82"/>
    <path d="M48 36 V12 M38 22 L48 12 L58 22"/>`,
  zaitu: `
    <path d="M14 32 H56 V66 H14 Z"/>
    <path d="M56 44 H70 L80 56 V66 H56"/>
    <circle cx="28" cy="70" r="7"/>
    <circle cx="68" cy="70" r="7"/>
    <path d="M22 44 H40 M22 54 H34"/>`,
  customer: `
    <circle cx="38" cy="36" r="10"/>
    <path d="M18 72 C18 58 27 52 38 52 C49 52 58 58 58 72"/>
    <circle cx="62" cy="32" r="8"/>
    <path d="M60 48 C72 48 78 55 78 66"/>`,
  map: `
    <path d="M16 30 L34 22 L62 32 L80 24 V68 L62 76 L34 66 L16 74 Z"/>
    <path d="M34 22 V66 M62 32 V76"/>
    <path d="M48 66 C41 57 37 51 37 45 C37 38 42 33 48 33 C54 33 59 38 59 45 C59 51 55 57 48 66 Z" fill="#29B6F6"/>
    <circle cx="48" cy="45" r="3" fill="#fff" stroke-width="2"/>`,
  chuanhuo: `
    <path d="M18 18 H36 V36 H18 Z M18 50 H30 M18 62 V78 H36 M50 18 H68 V36 H50 Z"/>
    <path d="M26 26 H28 M58 26 H60"/>
    <circle cx="60" cy="60" r="13"/>
    <path d="M70 70 L80 80"/>`,
  sale_statistic: `
    <path d="M18 78 H78"/>
    <path d="M26 78 V56 M42 78 V40 M58 78 V48 M74 78 V28" stroke-width="9" stroke-linecap="butt"/>
    <path d="M22 44 L40 28 L56 36 L76 16"/>`,
  top10: `
    <path d="M32 18 H64 V38 C64 50 57 58 48 58 C39 58 32 50 32 38 Z"/>
    <path d="M32 24 H20 C20 36 26 42 33 43 M64 24 H76 C76 36 70 42 63 43"/>
    <path d="M48 58 V70 M34 78 H62 M38 78 L40 70 H56 L58 78"/>`,
  person_info: `
    <rect x="14" y="22" width="68" height="52" rx="8"/>
    <circle cx="36" cy="42" r="8"/>
    <path d="M24 62 C24 56 29 53 36 53 C43 53 48 56 48 62"/>
    <path d="M56 40 H72 M56 52 H68"/>`,
  reset_pwd: `
    <rect x="22" y="42" width="52" height="38" rx="7"/>
    <path d="M32 42 V32 C32 22 39 16 48 16 C57 16 64 22 64 32 V42"/>
    <path d="M48 56 V66"/>`,
  up: `
    <path d="M28 70 H22 C14 70 10 64 10 57 C10 49 16 44 24 44 C25 32 35 24 47 24 C58 24 67 32 69 42 C78 42 86 48 86 57 C86 65 80 70 72 70 H68"/>
    <path d="M48 80 V48 M37 59 L48 48 L59 59"/>`,
  login_out: `
    <path d="M48 16 V46"/>
    <path d="M34 24 C24 30 18 40 18 51 C18 68 32 80 48 80 C64 80 78 68 78 51 C78 40 72 30 62 24"/>`,
}

/**
 * These keys decide which tiles exist and name their PNG files; each needs a glyph under the same
 * key above. A glyph without a colour here is never drawn.
 */
const tileColours = {
  my_store: '#42A5F5',
  cus_store: '#26A69A',
  in: '#66BB6A',
  out: '#FFA726',
  zaitu: '#5C6BC0',
  customer: '#EC407A',
  map: '#29B6F6',
  chuanhuo: '#EF5350',
  sale_statistic: '#AB47BC',
  top10: '#FFB300',
  person_info: '#42A5F5',
  reset_pwd: '#FF7043',
  up: '#26A69A',
  login_out: '#E53935',
}

/**
 * Drawn in line()'s 64 box, once in grey and once in blue, so a change to a shape alters both
 * states of its tab.
 */
const tabGlyphs = {
  first: `
    <path d="M8 30 L32 10 L56 30"/>
    <path d="M15 25 V54 H49 V25"/>
    <path d="M26 54 V40 H38 V54"/>`,
  third: `
    <circle cx="32" cy="22" r="11"/>
    <path d="M11 56 C11 43 20 36 32 36 C44 36 53 43 53 56"/>`,
}

/**
 * Only two diagonal squares carry a fill; the other two, and every outline, take theirs from the
 * surrounding group. It therefore has to sit inside a group that sets fill="none" and a stroke. In
 * second_nomal the group scales it by 0.625 and moves it by 12, so its span of 10 to 54 becomes
 * 18.25 to 45.75, still centred on 32 in the blue circle.
 */
const gridGlyph = (colour) => `
  <rect x="10" y="10" width="18" height="18" rx="4" fill="${colour}"/>
  <rect x="36" y="10" width="18" height="18" rx="4"/>
  <rect x="10" y="36" width="18" height="18" rx="4"/>
  <rect x="36" y="36" width="18" height="18" rx="4" fill="${colour}"/>`

/**
 * Each grain is rotated about its own centre, so the last two numbers of rotate() repeat cx and
 * cy; when moving a grain, change both pairs or it swings away from the stalk.
 */
const appLogo = `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">
    <defs>
      <linearGradient id="ground" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#66BB6A"/>
        <stop offset="1" stop-color="#2E7D32"/>
      </linearGradient>
    </defs>
    <rect x="10" y="10" width="280" height="280" rx="64" fill="url(#ground)"/>
    <g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round">
      <path d="M150 210 C150 170 152 120 166 70"/>
      <path d="M150 200 C120 190 104 170 102 146 C126 150 144 168 150 200 Z" fill="#C5E1A5"/>
    </g>
    <g fill="#FFD54F" stroke="#fff" stroke-width="3">
      <ellipse cx="166" cy="64" rx="9" ry="17" transform="rotate(14 166 64)"/>
      <ellipse cx="178" cy="92" rx="9" ry="17" transform="rotate(48 178 92)"/>
      <ellipse cx="146" cy="96" rx="9" ry="17" transform="rotate(-34 146 96)"/>
      <ellipse cx="174" cy="122" rx="9" ry="17" transform="rotate(52 174 122)"/>
      <ellipse cx="144" cy="128" rx="9" ry="17" transform="rotate(-40 144 128)"/>
    </g>
    <text x="150" y="262" text-anchor="middle" font-family="${FONT}" font-size="46" fill="#fff"
      letter-spacing="6">岚穗云</text>
  </svg>`

/**
 * The shoulders run down to the bottom corners of the box, outside the circle; the clip path cuts
 * them off at its edge.
 */
const defaultPhoto = `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
    <defs><clipPath id="c"><circle cx="100" cy="100" r="98"/></clipPath></defs>
    <circle cx="100" cy="100" r="98" fill="#EEEEEE"/>
    <g clip-path="url(#c)" fill="#BDBDBD">
      <circle cx="100" cy="78" r="36"/>
      <path d="M30 200 C30 146 62 124 100 124 C138 124 170 146 170 200 Z"/>
    </g>
  </svg>`

/**
 * Painted from back to front: sky, sun, far hill, near hill, field rows, text. Both hills are
 * closed along the bottom edge, so the nearer one must come later to cover the foot of the other.
 */
const banner = `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#BBDEFB"/>
        <stop offset="1" stop-color="#E3F2FD"/>
      </linearGradient>
    </defs>
    <rect width="750" height="300" fill="url(#sky)"/>
    <circle cx="620" cy="78" r="38" fill="#FFE082"/>
    <path d="M0 190 C120 140 230 150 360 180 C480 206 600 150 750 170 V300 H0 Z" fill="#A5D6A7"/>
    <path d="M0 230 C150 200 300 210 420 228 C540 246 650 220 750 214 V300 H0 Z" fill="#66BB6A"/>
    <g stroke="#388E3C" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.7">
      <path d="M40 300 L200 236 M140 300 L260 238 M240 300 L320 240 M340 300 L380 242 M440 300 L440 244
        M540 300 L500 242 M640 300 L560 240 M740 300 L620 236"/>
    </g>
    <text x="60" y="112" font-family="${FONT}" font-size="52" fill="#1B5E20" letter-spacing="4">岚穗云</text>
    <text x="62" y="156" font-family="${FONT}" font-size="24" fill="#2E7D32">农资销售与库存管理</text>
  </svg>`

const detailIcon = (colour) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="21" fill="${colour}"/>
    <path d="M20 14 L30 24 L20 34" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"
      stroke-linejoin="round"/>
  </svg>`

/**
 * All four bars start at y 35 and the V value sets the top, so a smaller number means a taller
 * bar: V13 is 22 high, V27 only 8.
 */
const salesLinkIcon = `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
    <rect x="3" y="3" width="42" height="42" rx="10" fill="#FF9800"/>
    <path d="M13 35 V27 M21 35 V19 M29 35 V23 M37 35 V13" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
  </svg>`

/**
 * The light strip comes last because it lies over the filled box and its edges.
 */
const productCase = `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <path d="M8 20 L32 8 L56 20 V46 L32 58 L8 46 Z" fill="#D7A86E" stroke="#8D6E63" stroke-width="3"
      stroke-linejoin="round"/>
    <path d="M8 20 L32 32 L56 20 M32 32 V58" fill="none" stroke="#8D6E63" stroke-width="3" stroke-linejoin="round"/>
    <path d="M20 14 L44 26 V34" fill="none" stroke="#F5E0C3" stroke-width="4" stroke-linecap="round"/>
  </svg>`

/**
 * The body follows the cap so that its outline covers the cap's lower edge, and the leaf follows
 * the white label it sits on.
 */
const productBottle = `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
    <rect x="26" y="4" width="12" height="8" rx="2" fill="#1E88E5"/>
    <path d="M24 12 H40 V18 C46 21 48 26 48 32 V54 C48 57 46 60 42 60 H22 C18 60 16 57 16 54 V32 C16 26 18 21 24 18 Z"
      fill="#81C784" stroke="#388E3C" stroke-width="3" stroke-linejoin="round"/>
    <rect x="20" y="34" width="24" height="14" rx="2" fill="#fff"/>
    <path d="M32 37 C28 40 28 44 32 46 C36 44 36 40 32 37 Z" fill="#43A047"/>
  </svg>`

/** name -> [width, height, svg] */
const assets = {
  app_logo: [300, 300, appLogo],
  defult_photo: [200, 200, defaultPhoto],
  test: [750, 300, banner],
  detail: [48, 48, detailIcon('#2196F3')],
  detail1: [48, 48, detailIcon('#4CAF50')],
  zouhuoliang: [48, 48, salesLinkIcon],
  product1: [64, 64, productCase],
  product2: [64, 64, productBottle],
  first_nomal: [64, 64, line(GREY, tabGlyphs.first)],
  first_press: [64, 64, line(BLUE, tabGlyphs.first)],
  third_nomal: [64, 64, line(GREY, tabGlyphs.third)],
  third_press: [64, 64, line(BLUE, tabGlyphs.third)],
  // The shell shows "second_press" while the middle tab is idle and the larger "second_nomal" while it
  // is chosen, so the grey drawing goes with the first name and the raised blue button with the second.
  second_press: [64, 64, line(GREY, gridGlyph(GREY))],
  second_nomal: [
    64,
    64,
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
      <circle cx="32" cy="32" r="30" fill="${BLUE}"/>
      <g transform="translate(12 12) scale(0.625)" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round">
        ${gridGlyph('#fff')}
      </g>
    </svg>`,
  ],
}
// This has to run before main(), which takes both the default list and the check of requested
// names from assets.
for (const [name, colour] of Object.entries(tileColours)) {
  // A colour without a glyph raises no error here: the word "undefined" would go into the SVG and
  // the tile would come out without a picture.
  assets[name] = [96, 96, tile(colour, glyphs[name])]
}

async function main() {
  // Names are the keys of assets without ".png": "top10 map" as arguments redraws just those two
  // files.
  const wanted = process.argv.slice(2)
  const names = wanted.length > 0 ? wanted : Object.keys(assets)
  // Checked before the folder is made or the browser started, so one mistyped name stops the run
  // with nothing written.
  const unknown = names.filter((n) => !(n in assets))
  if (unknown.length > 0) throw new Error(`no drawing named ${unknown.join(', ')}`)
  mkdirSync(outDir, { recursive: true })

  // With undefined, Playwright starts the browser it installed itself.
  const executablePath = existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined
  const browser = await chromium.launch({ executablePath })
  try {
    // At scale 1 one CSS pixel is one pixel of the PNG; at 2 a 96 by 96 tile would be saved as 192
    // by 192.
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const name of names) {
      const [width, height, svg] = assets[name]
      // The one page is reused for drawings from 48 by 48 up to 750 by 300, so the viewport is set
      // anew each time to hold the whole clip.
      await page.setViewportSize({ width, height })
      // With a string pattern, replace() changes only the first match, the outer tag. Every
      // drawing must therefore open with "<svg " and carry no width or height there.
      const sized = svg.replace('<svg ', `<svg width="${width}" height="${height}" `)
      // Without margin:0 the browser's default body margin would shift the drawing, and the clip
      // from 0,0 would cut off its right and bottom edges.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      // omitBackground removes the white page the browser paints by default, so the corners around
      // a rounded tile stay transparent. An existing PNG of that name is overwritten.
      await page.screenshot({
        path: resolve(outDir, `${name}.png`),
        clip: { x: 0, y: 0, width, height },
        omitBackground: true,
      })
      console.log(`${name}.png ${width}x${height}`)
    }
  } finally {
    // Runs after a failed drawing too, so no browser process is left behind; pictures saved before
    // the failure stay on disk.
    await browser.close()
  }
}

// A rejection from main() is not caught, so Node prints the error and exits with a non-zero code.
await main()
