// GLSL ES 3.0 sources of the colour pipeline, generated for the stages in use, so that a
// stage at its zero value is not in the shader at all.
//
// The grade of a colour: LUT 0 .. LUT n-1 in stack order (the LOG LUT first when on; each
// mixed by its intensity; an effect package's overlay drawn after its LUT), then the point
// adjustments: exposure, black point, brightness, contrast, highlight, shadow, temperature
// and tint, saturation and vibrance, fade. A run of LUTs without overlays, together with
// the point adjustments after it, is baked into one composite table first (the run applied
// to every lattice point; `bake`), so a frame samples one table instead of five.
//
// A frame, in one pass: the source (zoom crop) graded; sharpen and definition add the
// luminance detail of the source to the graded pixel: the source minus a blurred copy read
// back bilinearly - for sharpen the source at half its size (2 x 2 means), for definition
// at a sixteenth (4 x 4 means of 4 x 4 means), weighted towards the midtones; both blurs
// sit in one half-size texture made by small passes first, so one tap reads them. Detail
// taken before the grade and laid over it needs no second full-size pass and no further
// table look-ups. Then vignette and grain.
//
// Tables are sampled trilinearly at texel centres: an input c in the domain becomes
// (c - min) / (max - min) clamped to 0..1, then n * (N - 1) / N + 0.5 / N.

export interface Features {
  /** Tables in the grade (0-5). */
  luts: number
  /** Which table slots draw a light-leak overlay. */
  leaks: boolean[]
  /** Point adjustments computed per pixel (when they are not baked into a table). */
  adjust: boolean
  vignette: boolean
  sharpen: boolean
  definition: boolean
  grain: boolean
}

export type PassKind = 'frame' | 'bake'

export const MAX_LUTS = 5

export const VERTEX = `#version 300 es
uniform float uFlip;
out vec2 vUv;
void main() {
  vec2 p = vec2(gl_VertexID == 1 ? 3.0 : -1.0, gl_VertexID == 2 ? 3.0 : -1.0);
  vUv = vec2(p.x * 0.5 + 0.5, 0.5 - uFlip * p.y * 0.5);
  gl_Position = vec4(p, 0.0, 1.0);
}
`

const HEADER = `#version 300 es
precision highp float;
precision highp sampler3D;
precision highp sampler2D;
in vec2 vUv;
out vec4 outColor;
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);
uniform float uTime;
uniform float uAspect;
`

const LEAK = `
// A warm glow drifting over the picture (screen blend). p: speed, size, amount (0-1).
vec3 leak(vec3 c, vec4 p) {
  float t = uTime * mix(0.15, 1.6, p.x);
  vec2 a = vec2(0.5 + 0.42 * sin(t * 0.9), 0.45 + 0.3 * cos(t * 0.7));
  vec2 b = vec2(0.5 + 0.5 * cos(t * 0.53 + 1.7), 0.5 + 0.45 * sin(t * 0.61 + 0.4));
  float r = mix(0.12, 0.75, p.y);
  vec2 da = (vUv - a) * vec2(uAspect, 1.0);
  vec2 db = (vUv - b) * vec2(uAspect, 1.0);
  vec3 glow = vec3(1.0, 0.52, 0.18) * exp(-dot(da, da) / (r * r)) + vec3(1.0, 0.28, 0.32) * 0.6 * exp(-dot(db, db) / (0.5 * r * r));
  glow *= p.z;
  return 1.0 - (1.0 - clamp(c, 0.0, 1.0)) * (1.0 - clamp(glow, 0.0, 1.0));
}
`

const POINT_ADJUST = `
uniform float uExposure;
uniform float uBlack;
uniform float uGamma;
uniform float uContrast;
uniform float uHighlight;
uniform float uShadow;
uniform vec3 uWhite;
uniform float uSaturation;
uniform float uVibrance;
uniform float uFade;
vec3 adjust(vec3 c) {
  c *= uExposure;
  c = max((c - uBlack) / (1.0 - uBlack), 0.0);
  c = pow(c, vec3(uGamma));
  c = (c - 0.5) * uContrast + 0.5;
  float l = dot(c, LUMA);
  c += uHighlight * smoothstep(0.45, 1.0, l) - uShadow * (smoothstep(0.0, 0.55, l) - 1.0);
  c *= uWhite;
  l = dot(c, LUMA);
  float sat = max(c.r, max(c.g, c.b)) - min(c.r, min(c.g, c.b));
  c = mix(vec3(l), c, uSaturation + uVibrance * (1.0 - clamp(sat, 0.0, 1.0)));
  c = mix(c, c * 0.78 + 0.14, uFade);
  return clamp(c, 0.0, 1.0);
}
`

// Grain: a tile of white noise (256 x 256, three independent channels), one cell per
// uGrain.y output pixels, shifted to a new place on every frame (uGrainShift).
const GRAIN = `
uniform vec4 uGrain;
uniform ivec2 uGrainShift;
uniform sampler2D uNoise;
vec3 grain(vec3 c) {
  ivec2 cell = (ivec2(gl_FragCoord.xy / uGrain.y) + uGrainShift) & 255;
  vec3 n = texelFetch(uNoise, cell, 0).rgb;
  if (uGrain.z > 0.5) n = n.rrr;
  float l = clamp(dot(c, LUMA), 0.0, 1.0);
  float w = uGrain.x * (1.0 - 0.55 * abs(2.0 * l - 1.0));
  return c + (n - 0.5) * 2.0 * w;
}
`

/** The grade as a function of a colour: the tables in order, then the point adjustments when asked. */
function gradeFunction(f: Features, withAdjust: boolean): string {
  let decl = ''
  let body = ''
  for (let i = 0; i < f.luts; i++) {
    decl += `uniform sampler3D uLut${i};\nuniform vec3 uLutMin${i};\nuniform vec3 uLutInv${i};\nuniform vec3 uLutMap${i};\n`
    body += `  {\n    vec3 t = texture(uLut${i}, clamp((c - uLutMin${i}) * uLutInv${i}, 0.0, 1.0) * uLutMap${i}.x + uLutMap${i}.y).rgb;\n`
    if (f.leaks[i]) {
      decl += `uniform vec4 uLeak${i};\n`
      body += `    t = leak(t, uLeak${i});\n`
    }
    body += `    c = mix(c, t, uLutMap${i}.z);\n  }\n`
  }
  if (withAdjust) body += '  c = adjust(c);\n'
  return (f.leaks.some(Boolean) ? LEAK : '') + (withAdjust ? POINT_ADJUST : '') + decl + `vec3 grade(vec3 c) {\n${body}  return c;\n}\n`
}

const FRAME_MAIN = `
uniform sampler2D uSrc;
uniform vec4 uSrcXform;
uniform float uSharpen;
uniform float uDefinition;
uniform sampler2D uBlur;
uniform float uVignette;
void main() {
  vec2 uv = vUv * uSrcXform.xy + uSrcXform.zw;
  vec3 s = texture(uSrc, uv).rgb;
  vec3 c = grade(s);
#if defined(SHARPEN) || defined(DEFINITION)
  // Luminance of the blurred source: r at half size, g at a sixteenth (see BLUR).
  vec2 blur = texture(uBlur, uv).rg;
  float ls = dot(s, LUMA);
#endif
#ifdef SHARPEN
  c += (ls - blur.r) * uSharpen;
#endif
#ifdef DEFINITION
  float l = clamp(dot(c, LUMA), 0.0, 1.0);
  c += (ls - blur.g) * uDefinition * (1.0 - 0.7 * abs(2.0 * l - 1.0));
#endif
#ifdef VIGNETTE
  // Elliptical, following the picture's shape: 0 in the centre, 1 in the corners.
  vec2 d = (vUv - 0.5) * 2.0;
  c *= 1.0 - uVignette * 0.85 * smoothstep(0.25, 1.0, 0.5 * dot(d, d));
#endif
#ifdef GRAIN
  c = grain(c);
#endif
  outColor = vec4(clamp(c, 0.0, 1.0), 1.0);
}
`

/**
 * The blurs that sharpen and definition read, at half the source's size: r the luminance of
 * the 2 x 2 mean under each pixel (one bilinear tap between them), g the luminance of the
 * source reduced to a sixteenth, read back bilinearly. One tap of this gives both.
 */
export const BLUR = `#version 300 es
precision highp float;
precision highp sampler2D;
in vec2 vUv;
out vec4 outColor;
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);
uniform sampler2D uImg;
uniform sampler2D uWide;
void main() {
  outColor = vec4(dot(texture(uImg, vUv).rgb, LUMA), dot(texture(uWide, vUv).rgb, LUMA), 0.0, 1.0);
}
`

/** A quarter-size copy of a picture: each output pixel averages the 4 x 4 block under it (four bilinear taps). */
export const REDUCE = `#version 300 es
precision highp float;
precision highp sampler2D;
in vec2 vUv;
out vec4 outColor;
uniform sampler2D uImg;
uniform vec2 uTexel;
void main() {
  outColor = 0.25 * (texture(uImg, vUv + uTexel * vec2(1.0, 1.0)) + texture(uImg, vUv + uTexel * vec2(-1.0, 1.0))
    + texture(uImg, vUv + uTexel * vec2(1.0, -1.0)) + texture(uImg, vUv + uTexel * vec2(-1.0, -1.0)));
}
`

/**
 * The fragment shader of a frame, or of one layer of a composite table (`bake`: the grade of
 * the lattice points, with the point adjustments when `f.adjust`).
 */
export function fragmentSource(f: Features, pass: PassKind): string {
  if (pass === 'bake') {
    return (
      HEADER +
      gradeFunction(f, f.adjust) +
      'uniform float uLatticeMax;\nuniform float uLatticeZ;\nvoid main() {\n  outColor = vec4(grade(vec3((gl_FragCoord.xy - 0.5) / uLatticeMax, uLatticeZ)), 1.0);\n}\n'
    )
  }
  const defs = (['sharpen', 'definition', 'vignette', 'grain'] as const).filter((k) => f[k]).map((k) => `#define ${k.toUpperCase()}\n`).join('')
  return HEADER.replace('#version 300 es\n', '#version 300 es\n' + defs) + (f.grain ? GRAIN : '') + gradeFunction(f, f.adjust) + FRAME_MAIN
}

export function featureKey(f: Features, pass: PassKind): string {
  return `${pass}:${f.luts}:${f.leaks.map((l) => (l ? 1 : 0)).join('')}:${+f.adjust}${+f.vignette}${+f.sharpen}${+f.definition}${+f.grain}`
}
