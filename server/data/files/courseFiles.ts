// The files of the courses: the recorded lesson videos kept beside this file
// (make-lesson-videos.mjs made them) and the pictures of a course's long introduction.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { stableHash } from './content'

const HERE = dirname(fileURLToPath(import.meta.url))
const clips = new Map<number, Uint8Array>()

/** Recorded lesson video `n` (1 to LESSON_CLIPS), read once. */
export function lessonVideo(n: number): Uint8Array {
  let bytes = clips.get(n)
  if (!bytes) clips.set(n, (bytes = new Uint8Array(readFileSync(join(HERE, `lesson-${n}.webm`)))))
  return bytes
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch]!)
}

/** A tall picture holding a course's introduction: its title, what it teaches and its lessons. */
export function courseIntroSvg(key: string, title: string, lines: string[]): string {
  const W = 750
  const lineH = 64
  const H = 360 + lines.length * lineH + 80
  const hue = stableHash(key) % 360
  const rows = lines
    .map(
      (l, i) =>
        `<circle cx="84" cy="${372 + i * lineH}" r="9" fill="hsl(${hue},60%,50%)"/>` +
        `<text x="112" y="${382 + i * lineH}" font-size="30" fill="#333">${escapeXml(l)}</text>`,
    )
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif">
<rect width="${W}" height="${H}" fill="#fff"/>
<rect width="${W}" height="240" fill="hsl(${hue},55%,48%)"/>
<text x="60" y="110" font-size="44" font-weight="bold" fill="#fff">${escapeXml(title)}</text>
<text x="60" y="170" font-size="28" fill="#fff" fill-opacity="0.85">课程介绍</text>
<text x="60" y="310" font-size="32" font-weight="bold" fill="#222">你将学到</text>
${rows}
</svg>`
}
