// Draws the pictures of the colour tools: the LUT camera's controls
// (public/static/camera_icons/), the colour adjustments (public/static/edit_icons/<type>.png),
// the LUT panel's logo and the pin badge
// (public/static/lut_icons/), the editor's and the other pages' icons that were still missing
// (public/static/icons/) and the default course banner (public/static/images/). Each is an SVG
// drawing rendered to a PNG with a transparent background by scripts/draw-pictures.ts.
// Run: npx tsx scripts/draw-colour-pictures.ts
import { fileURLToPath } from 'node:url'
import { drawPictures, type Picture } from './draw-pictures'

/** The colour tools' palette: white controls on the dark screens, the accent, gold for pins, inks for light pages. */
const WHITE = '#fff'
/**
 * Strokes the open padlock, fills the failed-upload disc and colours parts of the LUT drawings.
 * The course banner's gradient spells the same value out as a literal, so a change here leaves the
 * banner as it was.
 */
const ACCENT = '#ff4b6a'
/**
 * Fills only the disc of toTop.png; the crown in vip.png has gold tones of its own.
 */
const GOLD = '#f5b942'
/**
 * The wallet's clasp dot repeats this value as a literal, because its body is a plain quoted
 * string with no interpolation. Change both together, or the dot will no longer match the outline
 * around it.
 */
const INK = '#333'
/**
 * Strokes the two small grey line icons, the arrow and the closed padlock; the emoji button uses a
 * darker grey given in place.
 */
const GREY = '#999'
/**
 * Goes into the SVG text as well as the `font` field of each picture that has lettering, and the
 * two must name the same family. The text positions and sizes below are fixed numbers, so the
 * sans-serif fallback would set letters of another width in the same frames.
 */
const FONT = 'DejaVu Sans'

/**
 * The root element gets a viewBox but no width or height, so the drawing units are independent of
 * the pixel size given in the Picture. Presentation attributes passed in `attrs` are inherited by
 * everything in `body` unless a shape sets its own, which is how `line` strokes a whole icon. The
 * body goes in unescaped and must already be well-formed markup.
 */
const svg = (viewBox: string, body: string, attrs = '') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" ${attrs}>${body}</svg>`
/** A line icon on a 48-unit grid. */
const line = (stroke: string, body: string) =>
  svg('0 0 48 48', body, `fill="none" stroke="${stroke}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`)
/** A white line icon with a soft shadow, legible over the live picture as well as on the dark panels. */
const overlay = (body: string) =>
  svg(
    '0 0 48 48',
    '<defs><filter id="s" x="-25%" y="-25%" width="150%" height="150%"><feDropShadow dx="0" dy="1" stdDeviation="1.1" flood-color="#000" flood-opacity="0.5"/></filter></defs>' +
      `<g filter="url(#s)" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  )
/**
 * `x` is the middle of the word but `y` is its baseline, so centred text needs a `y` below the
 * centre. For 4K the frame runs from 11 to 37 with its middle at 24; capitals of size 15 stand
 * about 11 units high, so a baseline of 30 puts them at roughly 19 to 30. `stroke="none"` cancels
 * the 3-unit stroke inherited from `overlay`, which would clog the letters. `extra` must not
 * repeat an attribute already set here, since a duplicate makes the markup invalid; 1080P uses it
 * to squeeze the word to 32 units inside a 40-unit frame.
 */
const text = (x: number, y: number, size: number, s: string, extra = '') =>
  `<text x="${x}" y="${y}" text-anchor="middle" fill="${WHITE}" stroke="none" font-family="${FONT}, sans-serif" font-size="${size}" font-weight="700" ${extra}>${s}</text>`

/**
 * Square pictures only. At the default 96 pixels a grid unit is 2 pixels, so the 3-unit stroke
 * comes out 6 pixels wide; at 60 pixels, as for clear_s.png, a unit is 1.25 pixels and the stroke
 * 3.75. It sets no `font` or `fontSample`, so pictures with lettering are written out as full
 * objects instead.
 */
const icon = (path: string, body: string, size = 96): Picture => ({ path, width: size, height: size, svg: overlay(body) })

// ---- camera controls ----

const BOLT = 'M27 5L12 27h11l-3 16 16-23H25z'
/**
 * The body spans x 17 to 31, centred on 24, which leaves 17 units free on either side for the
 * waves. The three fangdou icons share it and differ only in what is added: a slash, one pair of
 * waves or two.
 */
const PHONE = '<rect x="17" y="9" width="14" height="30" rx="3"/><path d="M22 34h4"/>'
/**
 * One arc on each side, mirrored about x = 24 (11 and 37 add up to 48). A quadratic curve reaches
 * only half way to its control point, so the left arc, with its control at x = 8, bulges out to
 * 9.5.
 */
const WAVES_1 = '<path d="M11 18q-3 6 0 12M37 18q3 6 0 12"/>'
/**
 * Adds the outer pair to the inner one, so a change to WAVES_1 shows in both icons. The outer arcs
 * bulge to x = 2.5 and 45.5; with half the stroke width added they reach 1 and 47, which leaves no
 * room on the 48-unit grid for a third pair.
 */
const WAVES_2 = WAVES_1 + '<path d="M5 14q-5 10 0 20M43 14q5 10 0 20"/>'

/**
 * Two entries don't follow the shared parts. The shanguang_zidong icon has its own bolt, moved
 * left to make room for the letter, so an edit to BOLT doesn't reach it. The lut icon repeats the
 * shadow filter from `overlay` around its translucent discs, so a change to the shadow has to be
 * made in both places. The grid lines in wangge sit at thirds of the frame: it is 34 wide from x =
 * 7, a third is 11.33, and that gives 18.3 and 29.7.
 */
const CAMERA: Picture[] = [
  icon('static/camera_icons/clear_s.png', '<path d="M8 17V8h9M31 8h9v9M40 31v9h-9M17 40H8v-9"/><circle cx="24" cy="24" r="3" fill="#fff"/>', 60),
  { path: 'static/camera_icons/4k-line.png', width: 96, height: 96, font: `700 16px "${FONT}"`, fontSample: '4K', svg: overlay('<rect x="4" y="11" width="40" height="26" rx="6"/>' + text(24, 30, 15, '4K')) },
  {
    path: 'static/camera_icons/1080P.png',
    width: 96,
    height: 96,
    font: `700 12px "${FONT}"`,
    fontSample: '1080P',
    svg: overlay('<rect x="4" y="11" width="40" height="26" rx="6"/>' + text(24, 28.5, 11, '1080P', 'textLength="32" lengthAdjust="spacingAndGlyphs"')),
  },
  icon(
    'static/camera_icons/reverse-camera.png',
    '<path d="M5 16h8l3-5h16l3 5h8v23H5z"/><path d="M17 26a7 7 0 0 1 12.5-4.3"/><path d="M30 17.5v4.6h-4.6"/><path d="M31 28a7 7 0 0 1-12.5 4.3"/><path d="M18 36.5v-4.6h4.6"/>',
  ),
  icon('static/camera_icons/shanguang_guanbi.png', `<path d="${BOLT}"/><path d="M8 8l32 32"/>`),
  icon('static/camera_icons/shanguang_kai.png', `<path d="${BOLT}" fill="#fff"/>`),
  {
    path: 'static/camera_icons/shanguang_zidong.png',
    width: 96,
    height: 96,
    font: `700 14px "${FONT}"`,
    fontSample: 'A',
    svg: overlay('<path d="M22 5L8 27h10l-3 16 15-23H20z"/>' + text(38, 43, 15, 'A')),
  },
  icon('static/camera_icons/shanguang_liang.png', '<path d="M12 16h24l-4 8H16z" fill="#fff"/><path d="M17 24h14v17a2 2 0 0 1-2 2H19a2 2 0 0 1-2-2z"/><path d="M24 30v5M24 4v6M12 6l3 4M36 6l-3 4"/>'),
  icon('static/camera_icons/fangdou-wu.png', PHONE + '<path d="M8 8l32 32"/>'),
  icon('static/camera_icons/fangdou-zhongdu.png', PHONE + WAVES_1),
  icon('static/camera_icons/fangdou.png', PHONE + WAVES_2),
  icon('static/camera_icons/yanchi.png', '<circle cx="24" cy="27" r="15"/><path d="M24 27v-8M24 27l5 4M19 5h10M24 5v7M37 13l3-3"/>'),
  icon('static/camera_icons/wangge.png', '<rect x="7" y="7" width="34" height="34" rx="4"/><path d="M18.3 7v34M29.7 7v34M7 18.3h34M7 29.7h34" stroke-width="2.4"/>'),
  icon('static/camera_icons/tiaojie.png', '<path d="M7 14h34M7 24h34M7 34h34"/><circle cx="17" cy="14" r="4" fill="#fff"/><circle cx="31" cy="24" r="4" fill="#fff"/><circle cx="21" cy="34" r="4" fill="#fff"/>'),
  {
    path: 'static/camera_icons/lut.png',
    width: 96,
    height: 96,
    svg: svg(
      '0 0 48 48',
      '<defs><filter id="s" x="-25%" y="-25%" width="150%" height="150%"><feDropShadow dx="0" dy="1" stdDeviation="1.1" flood-color="#000" flood-opacity="0.5"/></filter></defs>' +
        `<g filter="url(#s)" stroke="${WHITE}" stroke-width="2.5"><circle cx="24" cy="16" r="10" fill="${ACCENT}" fill-opacity="0.85"/><circle cx="16" cy="30" r="10" fill="#4ad295" fill-opacity="0.8"/><circle cx="32" cy="30" r="10" fill="#4a8cff" fill-opacity="0.8"/></g>`,
    ),
  },
]

// ---- colour adjustments (white on the adjustment strip's round buttons) ----

const adjust = (type: string, body: string): Picture => ({ path: `static/edit_icons/${type}.png`, width: 96, height: 96, svg: line(WHITE, body) })
/**
 * One ray, from y = 6 to 11, is repeated every 45 degrees around (24, 24), which has to stay the
 * centre of the disc it surrounds. At 90 degrees it lies on the right, between x = 37 and 42. The
 * disc's stroke ends 8.5 units from the centre and the round ray caps begin at 11.5, so a gap of 3
 * units remains. The rays carry no stroke of their own and take it from `line`.
 */
const SUN_RAYS = [0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<path d="M24 6v5" transform="rotate(${a} 24 24)"/>`).join('')
/**
 * The positions are fixed rather than random, so each run draws the same picture. Size follows the
 * place in the list: indexes 0, 3, 6, 9 and 12 get radius 2.6 and the other ten 1.9, so inserting
 * a point in the middle changes the sizes of those after it. Keep a dot's centre at least its
 * radius away from 0 and 48, or it will be cut off.
 */
const GRAIN_DOTS = [
  [12, 12], [22, 9], [34, 11], [17, 19], [29, 18], [39, 22], [10, 26], [22, 27], [33, 29], [15, 35], [27, 37], [38, 37], [20, 43], [9, 40], [40, 9],
]
  .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i % 3 === 0 ? 2.6 : 1.9}" fill="#fff" stroke="none"/>`)
  .join('')

/**
 * The first argument of `adjust` becomes the file name, so renaming a type here renames its PNG.
 * Filled parts are separate paths laid over outlines and must follow the same geometry. In tint,
 * circles of radius 11 stand 6 units either side of x = 24, so they cross at 24 plus or minus the
 * root of 121 - 36, about 9.2; hence the lens starts at y = 14.8 and is 18.4 high. Grain consists
 * of filled dots only, so it skips the stroked wrapper.
 */
const ADJUSTMENTS: Picture[] = [
  adjust('brightness', '<circle cx="24" cy="24" r="7"/>' + SUN_RAYS),
  adjust('contrast', '<circle cx="24" cy="24" r="16"/><path d="M24 8a16 16 0 0 1 0 32z" fill="#fff"/>'),
  adjust('saturation', '<path d="M24 6c7 9 12 15 12 22a12 12 0 0 1-24 0c0-7 5-13 12-22z"/><path d="M18 30a6 6 0 0 0 6 6"/>'),
  adjust('highlight', '<circle cx="24" cy="26" r="15"/><path d="M9 26a15 15 0 0 1 30 0z" fill="#fff"/><path d="M24 4v3M11 9l2 2M37 9l-2 2"/>'),
  adjust('shadow', '<circle cx="24" cy="22" r="15"/><path d="M9 22a15 15 0 0 0 30 0z" fill="#fff"/>'),
  adjust('temperature', '<path d="M20 28V10a4 4 0 0 1 8 0v18a8 8 0 1 1-8 0z"/><path d="M24 34V17"/><circle cx="24" cy="34" r="3.5" fill="#fff"/><path d="M33 12h6M33 19h4"/>'),
  adjust('tint', '<circle cx="18" cy="24" r="11"/><circle cx="30" cy="24" r="11"/><path d="M24 14.8a11 11 0 0 1 0 18.4a11 11 0 0 1 0-18.4z" fill="#fff"/>'),
  adjust('fade', '<circle cx="24" cy="24" r="16" stroke-dasharray="3.5 4.5"/><circle cx="24" cy="24" r="7" fill="#fff" fill-opacity="0.55"/>'),
  adjust('vignette', '<rect x="6" y="9" width="36" height="30" rx="5"/><ellipse cx="24" cy="24" rx="11" ry="8"/>'),
  adjust('sharpen', '<path d="M24 7l17 31H7z"/><path d="M24 16v14"/>'),
  { path: 'static/edit_icons/grain.png', width: 96, height: 96, svg: svg('0 0 48 48', GRAIN_DOTS) },
  adjust('exposure', '<rect x="7" y="7" width="34" height="34" rx="5"/><path d="M41 7L7 41"/><path d="M13 17h8M17 13v8M27 33h8"/>'),
  adjust('blackpoint', '<circle cx="24" cy="24" r="16"/><circle cx="24" cy="24" r="6.5" fill="#fff"/>'),
  adjust('vibrance', '<path d="M20 12c5 7 9 11 9 17a9 9 0 0 1-18 0c0-6 4-10 9-17z"/><path d="M36 6v10M31 11h10"/><path d="M38 24v6M35 27h6"/>'),
  adjust('definition', '<path d="M11 18l6-8h14l6 8-13 21z"/><path d="M11 18h26M19 10l5 29M29 10l-5 29"/>'),
]

// ---- LUT logo and pin badge ----

const LUT_ICONS: Picture[] = [
  // The built-in LUTs' covers are rendered through the colour pipeline by draw-lut-assets.ts.
  {
    path: 'static/lut_icons/lut_brand_logo.png',
    width: 240,
    height: 96,
    font: `700 40px "${FONT}"`,
    fontSample: 'LUT',
    svg: svg(
      '0 0 120 48',
      `<g stroke="${WHITE}" stroke-width="1.6"><circle cx="20" cy="16" r="10" fill="${ACCENT}" fill-opacity="0.9"/><circle cx="13" cy="29" r="10" fill="#4ad295" fill-opacity="0.8"/><circle cx="27" cy="29" r="10" fill="#4a8cff" fill-opacity="0.8"/></g>` +
        `<text x="44" y="34" fill="${WHITE}" font-family="${FONT}, sans-serif" font-size="22" font-weight="700" letter-spacing="1">LUT</text>` +
        `<rect x="44" y="38" width="50" height="3" rx="1.5" fill="${ACCENT}"/>`,
    ),
  },
  {
    path: 'static/lut_icons/toTop.png',
    width: 72,
    height: 72,
    svg: svg('0 0 48 48', `<circle cx="24" cy="24" r="21" fill="${GOLD}" stroke="#fff" stroke-width="2.5"/><g fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"><path d="M15 14h18M24 36V21M17 27l7-7 7 7"/></g>`),
  },
]

// ---- other icons the pages name ----

const speaker = 'M8 19h7l10-8v26l-10-8H8z'
/**
 * Body and keyhole are the same in both states; only the shackle changes. Closed, its right leg
 * comes back down to the body's top edge at y = 21; open, the arc stops in the air at (30.5,
 * 12.5). It sets no colour, so the wrapper around it has to supply the stroke: `overlay`, `line`
 * and `badge` all do.
 */
const lockBody = (open: boolean) => `<rect x="11" y="21" width="26" height="20" rx="4"/>${open ? '<path d="M17 21v-6a7 7 0 0 1 13.5-2.5"/>' : '<path d="M17 21v-6a7 7 0 0 1 14 0v6"/>'}<path d="M24 29v4"/>`
/**
 * The body is scaled to 0.8 first and then shifted by 4.8, which keeps the centre in place: 24 x
 * 0.8 + 4.8 = 24. The stroke shrinks along with it, from 3 to 2.4 units. For the padlock, the
 * lower left corner of the body moves from (11, 41) to (13.6, 37.6), well inside the disc of
 * radius 22.
 */
const badge = (fill: string, body: string) =>
  svg('0 0 48 48', `<circle cx="24" cy="24" r="22" fill="${fill}"/><g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" transform="translate(4.8 4.8) scale(0.8)">${body}</g>`)

/**
 * The wrapper is chosen by background: `icon` adds a shadow for dark bars and covers, while `line`
 * gives a plain coloured stroke for light pages. The default video cover works on a 160-unit grid,
 * 2 pixels to the unit. Its film holes are 28 apart from y = 18, so the last one ends at 142 and
 * leaves 18 below, as above. Its play triangle is set to the right on purpose of balance: its
 * centre of mass is near x = 79, close to the circle's centre at 80, though its box is centred on
 * 83.
 */
const ICONS: Picture[] = [
  // The editor's dark bar and timeline row.
  icon('static/icons/play.png', '<path d="M15 9l24 15-24 15z" fill="#fff"/>'),
  icon('static/icons/pause.png', '<path d="M16 10v28M32 10v28" stroke-width="6"/>'),
  icon('static/icons/mute.png', `<path d="${speaker}" fill="#fff"/><path d="M32 19l9 10M41 19l-9 10"/>`),
  icon('static/icons/volume.png', `<path d="${speaker}" fill="#fff"/><path d="M31 18a8 8 0 0 1 0 12M35.5 13a15 15 0 0 1 0 22"/>`),
  icon('static/icons/edit.png', '<path d="M14 7v34M24 7v34M34 7v34" stroke-width="2.4"/><rect x="10" y="12" width="8" height="8" rx="2" fill="#fff"/><rect x="20" y="27" width="8" height="8" rx="2" fill="#fff"/><rect x="30" y="16" width="8" height="8" rx="2" fill="#fff"/>'),
  icon('static/icons/download.png', '<path d="M24 7v22M15 20l9 9 9-9"/><path d="M8 31v7a3 3 0 0 0 3 3h26a3 3 0 0 0 3-3v-7"/>'),
  // Over a course cover.
  icon('static/icons/lock.png', lockBody(false)),
  // Light pages: the my page, the course page, the chat, the verification pages.
  { path: 'static/icons/arrow-right.png', width: 48, height: 48, svg: line(GREY, '<path d="M18 10l14 14-14 14"/>') },
  { path: 'static/icons/camera.png', width: 96, height: 96, svg: line(INK, '<path d="M5 16h8l3-5h16l3 5h8v23H5z"/><circle cx="24" cy="27" r="7"/>') },
  {
    path: 'static/icons/settings.png',
    width: 96,
    height: 96,
    svg: line(
      INK,
      '<circle cx="24" cy="24" r="6"/><path d="M24 5l3 5 6-1 1 6 5 3-3 5 3 5-5 3-1 6-6-1-3 5-3-5-6 1-1-6-5-3 3-5-3-5 5-3 1-6 6 1z"/>',
    ),
  },
  { path: 'static/icons/wallet.png', width: 96, height: 96, svg: line(INK, '<path d="M8 14h28a4 4 0 0 1 4 4v20a4 4 0 0 1-4 4H8z"/><path d="M8 14l22-7v7"/><path d="M40 24h-9a4 4 0 0 0 0 8h9"/><circle cx="31" cy="28" r="1.2" fill="#333"/>') },
  { path: 'static/icons/emoji.png', width: 72, height: 72, svg: line('#666', '<circle cx="24" cy="24" r="17"/><path d="M16 28a9 9 0 0 0 16 0"/><circle cx="18" cy="20" r="1.6" fill="#666"/><circle cx="30" cy="20" r="1.6" fill="#666"/>') },
  { path: 'static/icons/lock-gray.png', width: 48, height: 48, svg: line(GREY, lockBody(false)) },
  { path: 'static/icons/unlock.png', width: 48, height: 48, svg: line(ACCENT, lockBody(true)) },
  { path: 'static/icons/lock-icon.png', width: 72, height: 72, svg: badge('rgba(0,0,0,0.6)', lockBody(false)) },
  { path: 'static/icons/unlock-icon.png', width: 72, height: 72, svg: badge(ACCENT, lockBody(true)) },
  { path: 'static/icons/upload-failed.png', width: 48, height: 48, svg: svg('0 0 48 48', `<circle cx="24" cy="24" r="20" fill="${ACCENT}"/><path d="M24 13v13" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/><circle cx="24" cy="34" r="2.8" fill="#fff"/>`) },
  { path: 'static/icons/verified.png', width: 120, height: 120, svg: svg('0 0 48 48', '<circle cx="24" cy="24" r="22" fill="#34c759"/><path d="M14 24.5l7 7 13-14" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>') },
  { path: 'static/icons/verifying.png', width: 120, height: 120, svg: svg('0 0 48 48', '<circle cx="24" cy="24" r="22" fill="#ffa826"/><circle cx="24" cy="24" r="13" fill="none" stroke="#fff" stroke-width="3"/><path d="M24 16v8l5 4" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>') },
  {
    path: 'static/icons/vip.png',
    width: 96,
    height: 96,
    svg: svg(
      '0 0 48 48',
      '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#e8a317"/></linearGradient></defs>' +
        '<path d="M6 17l9 7 9-13 9 13 9-7-4 20H10z" fill="url(#g)" stroke="#c98a0b" stroke-width="2" stroke-linejoin="round"/><rect x="10" y="38" width="28" height="5" rx="2" fill="#e8a317"/>',
    ),
  },
  {
    path: 'static/icons/default-video-cover.png',
    width: 320,
    height: 320,
    svg: svg(
      '0 0 160 160',
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3a3f4b"/><stop offset="1" stop-color="#1c1f26"/></linearGradient></defs>' +
        '<rect width="160" height="160" fill="url(#g)"/>' +
        [18, 46, 74, 102, 130].map((y) => `<rect x="8" y="${y}" width="10" height="12" rx="2" fill="#565c6a"/><rect x="142" y="${y}" width="10" height="12" rx="2" fill="#565c6a"/>`).join('') +
        '<circle cx="80" cy="80" r="28" fill="rgba(255,255,255,0.16)" stroke="#fff" stroke-width="3"/><path d="M72 66l22 14-22 14z" fill="#fff"/>',
    ),
  },
]

/**
 * The viewBox equals the pixel size, so one unit is one pixel here. The camera is 240 wide with
 * its lens, and the shift of 255 centres it: 255 + 120 = 375, half of 750. The two large rings run
 * past the edges and are cut off there.
 */
const IMAGES: Picture[] = [
  {
    path: 'static/images/course-banner.png',
    width: 750,
    height: 320,
    svg: svg(
      '0 0 750 320',
      '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff4b6a"/><stop offset="0.55" stop-color="#9b51e0"/><stop offset="1" stop-color="#3a47d5"/></linearGradient></defs>' +
        '<rect width="750" height="320" fill="url(#g)"/>' +
        '<g fill="none" stroke="#fff" stroke-opacity="0.18" stroke-width="18"><circle cx="640" cy="60" r="120"/><circle cx="90" cy="300" r="90"/></g>' +
        // A camera with a play sign: film courses.
        '<g transform="translate(255 80)" fill="none" stroke="#fff" stroke-width="10" stroke-linejoin="round"><rect x="0" y="30" width="170" height="120" rx="20"/><path d="M170 70l70-36v112l-70-36z"/><path d="M70 62l44 28-44 28z" fill="#fff"/></g>',
    ),
  },
]

/**
 * A new group of pictures has to be spread in here, or the script won't draw it.
 */
export const COLOUR_PICTURES: Picture[] = [...CAMERA, ...ADJUSTMENTS, ...LUT_ICONS, ...ICONS, ...IMAGES]

// Draws only when the script is run directly; importing COLOUR_PICTURES from another module
// renders nothing. `import.meta.url` is a file URL and `argv[1]` a plain path, so the URL is
// converted before the two are compared. `argv[1]` can be missing, for instance under an
// interactive prompt, so it is tested first.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await drawPictures(COLOUR_PICTURES)
