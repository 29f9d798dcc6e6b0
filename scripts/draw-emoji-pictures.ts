// Draws the chat's emoji pictures (public/static/emoji/, one per entry of the emoji table in
// src/pages/my/chatContent.ts) and the service agent's picture (public/static/avatar/kefu.png)
// as PNGs through scripts/draw-pictures.ts. Each face is put together from a few parts on a
// 64-unit grid. Run: npx tsx scripts/draw-emoji-pictures.ts
import { fileURLToPath } from 'node:url'
import { emojiList } from '../src/pages/my/chatContent'
import { drawPictures, type Picture } from './draw-pictures'

/**
 * The default colour of `stroke` and `fill`, so parts that name no colour come out in this brown.
 */
const INK = '#5b3a00'
/**
 * Shared by the tears, the streams, the sweat drop and the drool, which keeps all the water on the
 * faces in one colour.
 */
const TEAR = '#4aa8ff'
/**
 * For hearts: the heart eyes, the floating heart and two of the whole-heart pictures. The red face
 * has its own tones in `face`.
 */
const RED = '#ff3b4e'
/**
 * The blush uses it at 80% opacity, so the face shows through; the aixin heart takes it as its
 * main colour.
 */
const PINK = '#ff8fab'
/**
 * Pixels per side for the table's pictures. On the 64-unit grid this is 1.5 pixels a unit, so a
 * 3-unit stroke is 4.5 pixels wide.
 */
const SIZE = 96

/**
 * The parts below are bare fragments joined by string concatenation and wrapped once, here. SVG
 * paints in document order, so `face()` has to come first in a join or its disc would hide the
 * features. AGENT is already wrapped and must not be passed through again.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${body}</svg>`

/** The round face; `tone` picks its colours. */
function face(tone: 'yellow' | 'red' | 'blue' | 'purple' | 'green' = 'yellow'): string {
  // Each row holds the gradient's top colour, its lower colour and the rim. Blue shares the lower
  // colour and rim of yellow, so only the forehead looks cold, while the other tones change the
  // whole face. A tone added to the parameter's type needs a row here as well.
  const [top, bottom, rim] = {
    yellow: ['#ffe36e', '#ffc21a', '#e0a000'],
    red: ['#ff9a6e', '#ff4b3a', '#d0321f'],
    blue: ['#b8d8ff', '#ffc21a', '#e0a000'],
    purple: ['#c08bff', '#8a4bff', '#6a2ed6'],
    green: ['#d7f27a', '#9bd13c', '#74a82a'],
  }[tone]
  // The lower colour is reached at 60% of the disc's height: the disc runs from y = 6 to 60, so
  // the blend ends near 38 and the rest is a single colour. With its rim the disc covers x 4 to 60
  // and y 5 to 61, so extras such as the question mark lie partly beyond it. The gradient id is
  // fixed, so a drawing should hold one face.
  return (
    `<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="0.6" stop-color="${bottom}"/></linearGradient></defs>` +
    `<circle cx="32" cy="33" r="27" fill="url(#f)" stroke="${rim}" stroke-width="2"/>`
  )
}

/**
 * `fill="none"` matters because SVG fills paths with black by default, which would turn an open
 * curve such as the smile into a solid shape. Round caps lengthen each end by half the width. To
 * set a width the colour has to be given too, hence calls such as `stroke(d, INK, 2)`.
 */
const stroke = (d: string, colour = INK, width = 3) => `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * Several subpaths can share one call, each starting with its own M; both tears are drawn that
 * way.
 */
const fill = (d: string, colour = INK) => `<path d="${d}" fill="${colour}"/>`

// Eyes.
const eyes = {
  dot: `<circle cx="23" cy="28" r="3.6" fill="${INK}"/><circle cx="41" cy="28" r="3.6" fill="${INK}"/>`,
  happy: stroke('M17 29q6-7 12 0M35 29q6-7 12 0'),
  closed: stroke('M17 28q6 5 12 0M35 28q6 5 12 0'),
  flat: stroke('M17 28h11M36 28h11'),
  wide: `<circle cx="23" cy="27" r="6.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="41" cy="27" r="6.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="23" cy="27" r="2.6" fill="${INK}"/><circle cx="41" cy="27" r="2.6" fill="${INK}"/>`,
  up: `<circle cx="23" cy="27" r="6.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="41" cy="27" r="6.5" fill="#fff" stroke="${INK}" stroke-width="1.5"/><circle cx="23" cy="23" r="2.6" fill="${INK}"/><circle cx="41" cy="23" r="2.6" fill="${INK}"/>`,
  sparkle: `<circle cx="23" cy="28" r="5" fill="${INK}"/><circle cx="41" cy="28" r="5" fill="${INK}"/><circle cx="25" cy="26" r="1.8" fill="#fff"/><circle cx="43" cy="26" r="1.8" fill="#fff"/>`,
  x: stroke('M18 23l9 9M27 23l-9 9M37 23l9 9M46 23l-9 9'),
  spiral: stroke('M23 28m-1 0a1 1 0 1 1 2 0a3 3 0 1 1-5 -1a5 5 0 1 1 8 -1M41 28m-1 0a1 1 0 1 1 2 0a3 3 0 1 1-5 -1a5 5 0 1 1 8 -1', INK, 2),
  wink: `<circle cx="23" cy="28" r="3.6" fill="${INK}"/>` + stroke('M35 29q6-7 12 0'),
  sly: stroke('M17 27q6-4 12 1M35 28q6-5 12-1'),
  hearts: fill('M23 34l-6.5-6.5a4 4 0 0 1 6.5-5a4 4 0 0 1 6.5 5zM41 34l-6.5-6.5a4 4 0 0 1 6.5-5a4 4 0 0 1 6.5 5z', RED),
  shades: fill('M12 23h40v4c0 5-4 8-9 8s-8-3-9-7h-4c-1 4-4 7-9 7s-9-3-9-8z', '#222') + stroke('M16 26h10', '#666', 1.5),
}

// Brows.
const brows = {
  angry: stroke('M16 19l11 5M48 19l-11 5'),
  worried: stroke('M17 22l10-4M47 22l-10-4'),
  raised: stroke('M17 18q6-4 11 0M36 18q6-4 11 0', INK, 2.5),
}

// Mouths.
const mouths = {
  smile: stroke('M21 41q11 10 22 0'),
  grin: fill('M17 38h30q0 15-15 15T17 38z') + fill('M23 47q9-5 18 0q-9 6-18 0z', '#ff7a85'),
  teeth: fill('M17 38h30q0 15-15 15T17 38z') + fill('M19 39h26q-1 4-3 5H22q-2-1-3-5z', '#fff'),
  frown: stroke('M22 48q10-9 20 0'),
  flat: stroke('M23 45h18'),
  o: `<ellipse cx="32" cy="45" rx="4.5" ry="5.5" fill="${INK}"/>`,
  bigO: `<ellipse cx="32" cy="46" rx="7" ry="8" fill="${INK}"/>`,
  zip: stroke('M19 44h26') + stroke('M23 40v8M28 40v8M33 40v8M38 40v8', INK, 2),
  wavy: stroke('M19 45l4-3 4 3 4-3 4 3 4-3 4 3 2-2'),
  tongue: stroke('M21 41q11 10 22 0') + fill('M33 44q8 0 8 7a4 4 0 0 1-8 0z', '#ff7a85'),
  kiss: stroke('M29 39q6 2 0 5q6 2 0 5', INK, 2.5),
  gritted: `<rect x="18" y="40" width="28" height="10" rx="4" fill="#fff" stroke="${INK}" stroke-width="2"/>` + stroke('M25 40v10M32 40v10M39 40v10M18 45h28', INK, 1.5),
  smirk: stroke('M24 44q10 4 18-4'),
  sad: stroke('M23 47q9-6 18 0'),
  scream: `<ellipse cx="32" cy="46" rx="6" ry="9" fill="${INK}"/>`,
}

// Extras.
const extra = {
  blush: `<ellipse cx="15" cy="38" rx="4.5" ry="3" fill="${PINK}" opacity="0.8"/><ellipse cx="49" cy="38" rx="4.5" ry="3" fill="${PINK}" opacity="0.8"/>`,
  tears: fill('M18 32q-3 8-3 12a3.5 3.5 0 0 0 7 0q0-4-4-12zM46 32q-3 8-3 12a3.5 3.5 0 0 0 7 0q0-4-4-12z', TEAR),
  streams: fill('M14 30q-6 4-8 14l5 1q2-8 7-12zM50 30q6 4 8 14l-5 1q-2-8-7-12z', TEAR),
  sweat: fill('M50 12q-4 7-4 10a4 4 0 0 0 8 0q0-3-4-10z', TEAR),
  zzz: stroke('M44 6h8l-8 8h8M53 16h5l-5 5h5', '#6b7cff', 2.2),
  halo: `<ellipse cx="32" cy="6" rx="16" ry="4" fill="none" stroke="#ffd54a" stroke-width="3"/>`,
  horns: fill('M12 14q-2-10 4-12q0 6 6 8zM52 14q2-10-4-12q0 6-6 8z', '#6a2ed6'),
  question: stroke('M50 8q0-5 5-5t5 5q0 4-5 6v3', '#3d8bff', 3) + `<circle cx="55" cy="22" r="1.8" fill="#3d8bff"/>`,
  drool: fill('M38 47q2 7 2 9a2.5 2.5 0 0 1-5 0q0-3 3-9z', TEAR),
  vomit: fill('M23 44h18l3 16H20z', '#7bc043'),
  mask: `<path d="M14 37h36v7q0 9-18 9T14 44z" fill="#fff" stroke="#c8d1dc" stroke-width="1.5"/>` + stroke('M14 38l-4-4M50 38l4-4', '#c8d1dc', 1.5) + stroke('M20 43h24M22 48h20', '#dde3ea', 1.5),
  thermometer: `<rect x="44" y="40" width="4" height="16" rx="2" fill="#fff" stroke="#999" stroke-width="1" transform="rotate(35 46 48)"/>`,
  steam: stroke('M6 20q3-3 0-6M58 20q-3-3 0-6', '#ff5a3a', 2.5),
  heartFloat: fill('M50 16l-5-5a3 3 0 0 1 5-3.8a3 3 0 0 1 5 3.8z', RED),
  burst: stroke('M32 2v6M18 6l3 5M46 6l-3 5M8 16l5 3M56 16l-5 3', '#ff9a3a', 2.5),
  fire: fill('M8 12q4-6 2-10q6 4 4 10q3-2 2-5q4 4 0 9zM56 12q-4-6-2-10q-6 4-4 10q-3-2-2-5q-4 4 0 9z', '#ff5a3a'),
}

/** A heart alone, in `colour`; `broken` splits it. */
function heart(colour: string, broken = false): string {
  // Runs from the tip at (32, 56) to the left side, over two arcs that meet in the notch at (32,
  // 16), and back to the tip. Each arc spans a chord of about 28.6 units, more than a radius of 13
  // can reach, and SVG then enlarges the radius until it fits, to about 14.3. Both lobes are
  // therefore exact half circles, and small changes to the 13 have no effect.
  const d = 'M32 56L9 33a13 13 0 0 1 23-17a13 13 0 0 1 23 17z'
  // The gradient keeps one colour and fades it to 80% opacity towards the tip, so the background
  // shows through slightly there. The highlight comes after the heart so that it lies on top.
  const body = `<defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="${colour}" stop-opacity="0.8"/></linearGradient></defs><path d="${d}" fill="url(#h)"/><ellipse cx="20" cy="24" rx="5" ry="3" fill="#fff" opacity="0.5" transform="rotate(-35 20 24)"/>`
  // The crack is a white line painted over the whole heart, not a gap in it. It zigzags from just
  // beside the notch down to (34, 50), 6 units above the tip.
  return broken ? body + stroke('M33 16l-5 10 8 6-6 10 4 8', '#fff', 3) : body
}

/**
 * The hand and cuff are filled first and then outlined with the same shapes in a second path, so a
 * change to the silhouette has to be made in both strings.
 */
const thumb = fill('M20 30h-8v24h8zM24 54h22q5 0 6-5l4-14q1-6-5-6H35l2-10q1-7-5-8q-2 0-3 2l-5 14v27z', '#ffc21a') + stroke('M24 54h22q5 0 6-5l4-14q1-6-5-6H35l2-10q1-7-5-8q-2 0-3 2l-5 14zM12 30h8v24h-8z', '#c08a00', 2)

/** The face of each table entry, by its file name. */
const FACES: Record<string, string> = {
  xiaodiaoya: face() + eyes.happy + mouths.teeth + extra.tears,
  keai: face() + eyes.sparkle + mouths.smile + extra.blush,
  lengku: face() + eyes.shades + mouths.smirk,
  bizui: face() + eyes.dot + mouths.zip,
  shengqi: face('red') + brows.angry + eyes.dot + mouths.frown,
  jingkong: face('blue') + eyes.wide + mouths.scream + brows.worried,
  keshui: face() + eyes.closed + mouths.flat + extra.zzz,
  daxiao: face() + eyes.happy + mouths.grin,
  aixin: heart(PINK),
  huaixiao: face() + eyes.sly + mouths.smirk + brows.angry,
  feiwen: face() + eyes.wink + mouths.kiss + extra.heartFloat,
  yiwen: face() + eyes.dot + brows.raised + mouths.flat + extra.question,
  kaixin: face() + eyes.happy + mouths.smile + extra.blush,
  fadai: face() + eyes.dot + mouths.o,
  liulei: face() + eyes.closed + mouths.sad + extra.tears,
  hanyan: face() + eyes.dot + mouths.flat + extra.sweat + brows.worried,
  jingshu: face('blue') + eyes.up + mouths.bigO + extra.sweat,
  kun: face() + eyes.flat + mouths.wavy + extra.zzz,
  xinsui: heart(RED, true),
  tianshi: face() + eyes.happy + mouths.smile + extra.halo,
  yun: face() + eyes.spiral + mouths.wavy,
  a: face() + eyes.wide + mouths.bigO,
  fennu: face('red') + brows.angry + eyes.dot + mouths.gritted + extra.steam,
  shuizhuo: face() + eyes.closed + mouths.o + extra.zzz,
  mianwubiaoqing: face() + eyes.flat + mouths.flat,
  nanguo: face() + brows.worried + eyes.dot + mouths.sad,
  fankun: face() + eyes.flat + mouths.o + extra.zzz + extra.sweat,
  haochi: face() + eyes.happy + mouths.tongue,
  outu: face('green') + eyes.x + extra.vomit,
  ziya: face() + eyes.dot + mouths.gritted,
  mengbi: face() + eyes.spiral + mouths.o + extra.question,
  baiyan: face() + eyes.up + mouths.flat,
  esi: face() + eyes.x + mouths.tongue,
  xiong: face('red') + brows.angry + eyes.dot + mouths.teeth + extra.fire,
  ganmao: face() + eyes.closed + extra.mask + extra.sweat,
  liuhan: face() + eyes.happy + mouths.smile + extra.sweat,
  xiaoku: face() + eyes.happy + mouths.grin + extra.streams,
  liukoushui: face() + eyes.hearts + mouths.smile + extra.drool,
  ganga: face() + eyes.dot + mouths.gritted + extra.sweat + extra.blush,
  jingya: face() + brows.raised + eyes.wide + mouths.o,
  dajing: face('blue') + brows.raised + eyes.wide + mouths.scream,
  buhaoyisi: face() + eyes.closed + mouths.smile + extra.blush + extra.sweat,
  danao: face('red') + eyes.x + mouths.bigO + extra.burst,
  bukesiyi: face() + eyes.wide + mouths.bigO + extra.burst,
  aini: face() + eyes.hearts + mouths.smile + extra.blush,
  hongxin: heart(RED),
  dianzan: thumb,
  emo: face('purple') + extra.horns + brows.angry + stroke('M17 30l10-1M47 30l-10-1', INK, 3.5) + mouths.smirk,
}

/** The service agent's picture: a headset on the app's yellow disc. */
const AGENT = svg(
  `<circle cx="32" cy="32" r="31" fill="#ffd54a"/>` +
    `<circle cx="32" cy="30" r="11" fill="#fff"/>` +
    stroke('M16 33v-4a16 16 0 0 1 32 0v4', '#111', 3.5) +
    `<rect x="12" y="31" width="8" height="12" rx="3" fill="#111"/><rect x="44" y="31" width="8" height="12" rx="3" fill="#111"/>` +
    stroke('M48 43q0 8-12 9h-3', '#111', 3) +
    stroke('M26 50q6 6 12 0', '#111', 0),
)

/**
 * The emoji table drives the list, not FACES: pictures follow the table's order, and a face
 * without a table entry is simply not drawn. The list is built while the module loads, so a
 * missing face already fails on import.
 */
export const EMOJI_PICTURES: Picture[] = [
  ...emojiList.map((e) => {
    // Only a trailing .png is removed, so keai.png looks up `keai`; a name with another extension
    // stays whole and finds nothing. The Record type claims a string for every key, so the
    // compiler won't point out a miss.
    const drawing = FACES[e.file.replace(/\.png$/, '')]
    // Thrown before `drawPictures` is called, so a table entry without a face stops the run before
    // anything is drawn.
    if (!drawing) throw new Error('no face for ' + e.name)
    // The output keeps the table's own file name, so the picture is found under the name the table
    // gives.
    return { path: 'static/emoji/' + e.file, width: SIZE, height: SIZE, svg: svg(drawing) }
  }),
  { path: 'static/avatar/kefu.png', width: 120, height: 120, svg: AGENT },
]

// Importing the list draws nothing; rendering starts only when this script is the one being run.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await drawPictures(EMOJI_PICTURES)
