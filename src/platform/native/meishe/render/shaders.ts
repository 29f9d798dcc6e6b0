// GLSL ES 3.0 sources of the colour pipeline, generated for one set of active stages so that
// a stage at its zero value is not in the shader at all.
//
// Stage order: source (zoom crop) -> LUT 0 .. LUT n-1 (the LOG LUT first when on; each mixed
// by its intensity, an effect package's overlay drawn after its LUT) -> sharpen and
// definition (neighbour taps: they read the graded picture, so they run in a second pass
// over a texture of it) -> exposure, black point, brightness, contrast, highlight, shadow,
// temperature and tint, saturation and vibrance, fade, vignette -> grain.
//
// LUTs are sampled trilinearly at texel centres: an input c in the domain becomes
// (c - min) / (max - min) clamped to 0..1, then n * (N - 1) / N + 0.5 / N.

export interface Features {
  /** LUTs in the stack (0-5). */
  luts: number
  /** Which LUT slots draw a light-leak overlay. */
  leaks: boolean[]
  adjust: boolean
  sharpen: boolean
  definition: boolean
  grain: boolean
}

export type PassKind = 'single' | 'first' | 'second'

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

function lutStage(f: Features): string {
  let decl = 'uniform sampler2D uSrc;\nuniform vec4 uSrcXform;\n'
  let body = '  vec3 c = texture(uSrc, vUv * uSrcXform.xy + uSrcXform.zw).rgb;\n'
  for (let i = 0; i < f.luts; i++) {
    decl += `uniform sampler3D uLut${i};\nuniform vec3 uLutMin${i};\nuniform vec3 uLutInv${i};\nuniform vec3 uLutMap${i};\n`
    body += `  {\n    vec3 t = texture(uLut${i}, clamp((c - uLutMin${i}) * uLutInv${i}, 0.0, 1.0) * uLutMap${i}.x + uLutMap${i}.y).rgb;\n`
    if (f.leaks[i]) {
      decl += `uniform vec4 uLeak${i};\n`
      body += `    t = leak(t, uLeak${i});\n`
    }
    body += `    c = mix(c, t, uLutMap${i}.z);\n  }\n`
  }
  const leakFn = f.leaks.some(Boolean)
    ? `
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
    : ''
  return `${decl}${leakFn}vec3 graded() {\n${body}  return c;\n}\n`
}

const ADJUST = `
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
uniform float uVignette;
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
  vec2 d = (vUv - 0.5) * vec2(max(uAspect, 1.0), max(1.0 / uAspect, 1.0));
  c *= 1.0 - uVignette * smoothstep(0.15, 0.6, dot(d, d));
  return c;
}
`

const GRAIN = `
uniform vec4 uGrain;
float hash(vec2 p) {
  vec3 q = fract(vec3(p.xyx) * 0.1031);
  q += dot(q, q.yzx + 33.33);
  return fract((q.x + q.y) * q.z);
}
vec3 grain(vec3 c) {
  vec2 cell = floor(gl_FragCoord.xy / uGrain.y) + uGrain.w;
  float l = clamp(dot(c, LUMA), 0.0, 1.0);
  float w = uGrain.x * (1.0 - 0.55 * abs(2.0 * l - 1.0));
  vec3 n = uGrain.z > 0.5 ? vec3(hash(cell)) : vec3(hash(cell), hash(cell + 17.31), hash(cell + 41.97));
  return c + (n - 0.5) * 2.0 * w;
}
`

const DETAIL = `
uniform sampler2D uImg;
uniform vec2 uTexel;
uniform float uSharpen;
uniform float uDefinition;
uniform float uDefLod;
vec3 detailed() {
  vec3 c = texture(uImg, vUv).rgb;
#ifdef SHARPEN
  vec3 b = 0.25 * (texture(uImg, vUv + uTexel * vec2(0.5, 0.5)).rgb + texture(uImg, vUv + uTexel * vec2(-0.5, 0.5)).rgb
    + texture(uImg, vUv + uTexel * vec2(0.5, -0.5)).rgb + texture(uImg, vUv + uTexel * vec2(-0.5, -0.5)).rgb);
  c += (c - b) * uSharpen;
#endif
#ifdef DEFINITION
  vec3 w = textureLod(uImg, vUv, uDefLod).rgb;
  float l = clamp(dot(c, LUMA), 0.0, 1.0);
  c += (c - w) * uDefinition * (1.0 - 0.7 * abs(2.0 * l - 1.0));
#endif
  return c;
}
`

/** The fragment shader of one pass. `single`: everything; `first`: source and LUTs; `second`: the rest over the first pass's picture. */
export function fragmentSource(f: Features, pass: PassKind): string {
  const defs = (f.sharpen ? '#define SHARPEN\n' : '') + (f.definition ? '#define DEFINITION\n' : '')
  let src = HEADER.replace('#version 300 es\n', '#version 300 es\n' + defs)
  const tail = (f.adjust ? '  c = adjust(c);\n' : '') + (f.grain ? '  c = grain(c);\n' : '')
  if (pass === 'first') return src + lutStage(f) + 'void main() {\n  outColor = vec4(clamp(graded(), 0.0, 1.0), 1.0);\n}\n'
  if (f.adjust) src += ADJUST
  if (f.grain) src += GRAIN
  if (pass === 'second') return src + DETAIL + `void main() {\n  vec3 c = detailed();\n${tail}  outColor = vec4(clamp(c, 0.0, 1.0), 1.0);\n}\n`
  return src + lutStage(f) + `void main() {\n  vec3 c = graded();\n${tail}  outColor = vec4(clamp(c, 0.0, 1.0), 1.0);\n}\n`
}

export function featureKey(f: Features, pass: PassKind): string {
  return `${pass}:${f.luts}:${f.leaks.map((l) => (l ? 1 : 0)).join('')}:${+f.adjust}${+f.sharpen}${+f.definition}${+f.grain}`
}
