// The WebGL2 colour renderer: one context on its own canvas. `draw` grades a source picture
// (camera frame, video frame, still) into the canvas at a given size, letter-boxed (the
// picture kept whole and centred, black around it), in one full-size pass (shaders.ts);
// sharpen and definition add small passes first that reduce the source to a quarter and a
// sixteenth of its size and put both blurs into one half-size texture.
//
// LUT tables are uploaded once per renderer as 3D float textures (32-bit where float
// textures filter linearly, else 16-bit) with trilinear filtering. A run of two or more LUTs
// without overlays, with the point adjustments after it, is baked into one 3D float texture
// drawn layer by layer (kept for the last few stacks and values, so a slider drag bakes once
// per value); sources are uploaded as they come (a still only when it changes).
import type { CubeLut } from '../lut/cube'
import type { LutAsset } from '../lut/package'
import { effectInputs } from '../lut/package'
import { gradeUniforms, type GradeUniforms } from './grade'
import { BLUR, MAX_LUTS, REDUCE, VERTEX, featureKey, fragmentSource, type Features, type PassKind } from './shaders'

export interface PictureSource {
  /** A picture the browser uploads, or `pixels`. */
  image?: TexImageSource
  /** RGBA bytes, rows top first (uploaded as they are: the fastest way in for decoded video). */
  pixels?: Uint8Array
  width: number
  height: number
  /** A still: the upload is kept while the same image is drawn again. */
  still?: boolean
}

export interface LutLayer {
  asset: LutAsset
  /** 0-1. */
  intensity: number
  /** Parameter values sent for the stack (`updateLutParams`), names in lower case. */
  params?: Record<string, unknown>
}

export interface Grade {
  layers: LutLayer[]
  /** SDK colour values by parameter name. */
  colour: Readonly<Record<string, number>>
  /** Seconds: drives the light-leak's drift. */
  timeS: number
  /** Frame counter: a new grain pattern per frame. */
  frame: number
  /** Crop zoom (1 = the whole picture). */
  zoom: number
}

export const NO_GRADE: Grade = { layers: [], colour: {}, timeS: 0, frame: 0, zoom: 1 }

export interface RendererOptions {
  canvas?: HTMLCanvasElement | OffscreenCanvas
  /** Keep the picture after drawing (stills and encoders read it back later). */
  preserveDrawingBuffer?: boolean
  /** Draw upside down, so that `readPixels` gives rows top first without a copy. */
  readBack?: boolean
  /** Bake runs of LUTs into composite tables where the GPU can (true unless set false). */
  bake?: boolean
}

type Program = { program: WebGLProgram; uniforms: Map<string, WebGLUniformLocation | null> }
type Target = { texture: WebGLTexture; fbo: WebGLFramebuffer; width: number; height: number }
/** One table the shader samples: a LUT of the stack, or a composite of several. */
type Slot = { texture: WebGLTexture; size: number; min: readonly number[]; inv: number[]; mix: number; leak: [number, number, number, number] | null }
/** A run of the grade: LUT layers, and the point adjustments when it is the last run. */
type Run = { layers: LutLayer[]; adjust: boolean }
/** Most composite tables kept (a slider drag makes a new one per value). */
const BAKED_KEPT = 4
const UNIT_DOMAIN = [0, 0, 0]
const UNIT_INV = [1, 1, 1]
const NO_FEATURES: Omit<Features, 'luts' | 'leaks'> = { adjust: false, vignette: false, sharpen: false, definition: false, grain: false }

/** The rectangle of a `w` x `h` picture kept whole and centred in `W` x `H`. */
export function containRect(w: number, h: number, W: number, H: number): { x: number; y: number; width: number; height: number } {
  if (!(w > 0 && h > 0)) return { x: 0, y: 0, width: W, height: H }
  const s = Math.min(W / w, H / h)
  const width = Math.max(1, Math.round(w * s))
  const height = Math.max(1, Math.round(h * s))
  return { x: Math.floor((W - width) / 2), y: Math.floor((H - height) / 2), width, height }
}

export class ColourRenderer {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas
  private readonly gl: WebGL2RenderingContext
  private readonly programs = new Map<string, Program>()
  private readonly lutTextures = new Map<CubeLut, WebGLTexture>()
  private readonly floatLinear: boolean
  /** Composite tables can be drawn into (float colour buffers). */
  private readonly canBake: boolean
  private readonly baked = new Map<string, { texture: WebGLTexture; size: number }>()
  private readonly lutIds = new WeakMap<CubeLut, number>()
  private nextLutId = 1
  private readonly vao: WebGLVertexArrayObject
  private readonly srcTexture: WebGLTexture
  private lastStill: TexImageSource | null = null
  private srcSize = { width: 0, height: 0, raw: false }
  private srcNearest = false
  private readonly onePixel = new Uint8Array(4)
  private packBuffers: Array<WebGLBuffer | null> = [null, null]
  private packBytes = 0
  private nextRead = 0
  private half: Target | null = null
  private reduced: [Target, Target] | null = null
  private lost = false
  private noise: WebGLTexture | null = null
  private readonly flip: number

  constructor(options: RendererOptions = {}) {
    this.canvas = options.canvas ?? (typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(1, 1))
    const gl = this.canvas.getContext('webgl2', {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: false,
      preserveDrawingBuffer: options.preserveDrawingBuffer ?? false,
      powerPreference: 'high-performance',
    }) as WebGL2RenderingContext | null
    if (!gl) throw new Error('WebGL2 is not available')
    this.gl = gl
    this.flip = options.readBack ? -1 : 1
    this.floatLinear = !!gl.getExtension('OES_texture_float_linear')
    this.canBake = options.bake !== false && this.floatLinear && !!gl.getExtension('EXT_color_buffer_float')
    this.vao = gl.createVertexArray()!
    this.srcTexture = this.newTexture2D()
    if ('addEventListener' in this.canvas) {
      ;(this.canvas as HTMLCanvasElement).addEventListener('webglcontextlost', () => (this.lost = true))
    }
  }

  get isLost(): boolean {
    return this.lost || this.gl.isContextLost()
  }

  /** Uploads the tables of these LUTs now (so the first frame does not wait for them). */
  prepare(luts: Iterable<LutAsset>): void {
    for (const a of luts) this.lutTexture(a.lut)
  }

  /**
   * Draws `source` graded into a `width` x `height` canvas (resized when it differs),
   * letter-boxed; a null source draws black.
   */
  draw(source: PictureSource | null, grade: Grade, width: number, height: number): void {
    const gl = this.gl
    if (this.canvas.width !== width) this.canvas.width = width
    if (this.canvas.height !== height) this.canvas.height = height
    gl.bindVertexArray(this.vao)
    gl.disable(gl.SCISSOR_TEST)
    if (!source || !(source.width > 0 && source.height > 0)) {
      this.clear(width, height)
      return
    }
    const rect = containRect(source.width, source.height, width, height)
    this.upload(source)
    const u = gradeUniforms(grade.colour)
    const slots = this.slotsOf(grade.layers.slice(0, MAX_LUTS), u)
    const bakedAdjust = u.adjust && this.canBake
    const features: Features = {
      luts: slots.length,
      leaks: slots.map((l) => l.leak !== null),
      adjust: u.adjust && !bakedAdjust,
      vignette: u.vignette > 0,
      sharpen: u.sharpen > 0,
      definition: u.definition > 0,
      grain: u.grain > 0,
    }
    const zoom = Math.max(1, Number.isFinite(grade.zoom) ? grade.zoom : 1)
    if (features.sharpen || features.definition) {
      // The wide blur: the source at a quarter, then a sixteenth of its size.
      const q = this.target(this.reduced?.[0] ?? null, Math.max(1, Math.ceil(source.width / 4)), Math.max(1, Math.ceil(source.height / 4)))
      const s16 = this.target(this.reduced?.[1] ?? null, Math.max(1, Math.ceil(q.width / 4)), Math.max(1, Math.ceil(q.height / 4)))
      this.reduced = [q, s16]
      if (features.definition) {
        this.reduce(this.srcTexture, source.width, source.height, q, REDUCE)
        this.reduce(q.texture, q.width, q.height, s16, REDUCE)
      }
      // Both blurs at half size, in one texture.
      this.half = this.target(this.half, Math.max(1, Math.ceil(source.width / 2)), Math.max(1, Math.ceil(source.height / 2)))
      const gl2 = this.gl
      gl2.activeTexture(gl2.TEXTURE1)
      gl2.bindTexture(gl2.TEXTURE_2D, s16.texture)
      this.reduce(this.srcTexture, source.width, source.height, this.half, BLUR, (p) => gl2.uniform1i(this.loc(p, 'uWide'), 1))
    }
    // Black bars only where the picture leaves room for them.
    if (rect.width !== width || rect.height !== height) this.clear(width, height)
    else gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    const p = this.use(features, 'frame')
    this.set1f(p, 'uTime', grade.timeS)
    this.set1f(p, 'uAspect', rect.width / rect.height)
    this.set1f(p, 'uFlip', this.flip)
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, this.srcTexture)
    // One source pixel per output pixel: no filtering needed (and none is cheaper).
    const exact = zoom === 1 && rect.width === source.width && rect.height === source.height
    if (exact !== this.srcNearest) {
      this.srcNearest = exact
      const f = exact ? gl.NEAREST : gl.LINEAR
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, f)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, f)
    }
    gl.uniform1i(this.loc(p, 'uSrc'), 0)
    gl.uniform4f(this.loc(p, 'uSrcXform'), 1 / zoom, 1 / zoom, 0.5 - 0.5 / zoom, 0.5 - 0.5 / zoom)
    this.bindSlots(p, slots)
    if (features.adjust) this.setAdjust(p, u)
    if (features.sharpen || features.definition) {
      gl.activeTexture(gl.TEXTURE0 + 1 + MAX_LUTS)
      gl.bindTexture(gl.TEXTURE_2D, this.half!.texture)
      gl.uniform1i(this.loc(p, 'uBlur'), 1 + MAX_LUTS)
      this.set1f(p, 'uSharpen', u.sharpen)
      this.set1f(p, 'uDefinition', u.definition)
    }
    if (features.vignette) this.set1f(p, 'uVignette', u.vignette)
    if (features.grain) {
      const noise = this.noiseTexture()
      gl.activeTexture(gl.TEXTURE0 + 3 + MAX_LUTS)
      gl.bindTexture(gl.TEXTURE_2D, noise)
      gl.uniform1i(this.loc(p, 'uNoise'), 3 + MAX_LUTS)
      gl.uniform4f(this.loc(p, 'uGrain'), u.grain, u.grainCell, u.grainMono ? 1 : 0, 0)
      // The tile moves on every frame, so the grain is alive (and the same for the same frame).
      const f = Math.floor(grade.frame) >>> 0
      gl.uniform2i(this.loc(p, 'uGrainShift'), Math.imul(f, 0x9e3779b1) >>> 24, Math.imul(f + 7, 0x85ebca6b) >>> 24)
    }
    gl.viewport(rect.x, this.flip > 0 ? height - rect.y - rect.height : rect.y, rect.width, rect.height)
    gl.drawArrays(gl.TRIANGLES, 0, 3)
  }

  /**
   * The canvas's pixels (RGBA) into `into`: rows top first for a `readBack` renderer, else
   * bottom first as the GPU keeps them.
   */
  readInto(into: Uint8Array): void {
    const gl = this.gl
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.readPixels(0, 0, this.canvas.width, this.canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, into)
  }

  /**
   * Starts reading the canvas's pixels back without waiting (into a pixel buffer, two in
   * turn); `finishRead` with the answer copies them out, waiting only if the GPU is not done.
   */
  beginRead(): number {
    const gl = this.gl
    const bytes = this.canvas.width * this.canvas.height * 4
    const slot = (this.nextRead = (this.nextRead + 1) % 2)
    let pbo = this.packBuffers[slot]
    if (!pbo || this.packBytes !== bytes) {
      for (const b of this.packBuffers) if (b) gl.deleteBuffer(b)
      this.packBuffers = [gl.createBuffer(), gl.createBuffer()]
      this.packBytes = bytes
      for (const b of this.packBuffers) {
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, b)
        gl.bufferData(gl.PIXEL_PACK_BUFFER, bytes, gl.STREAM_READ)
      }
      pbo = this.packBuffers[slot]
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pbo)
    gl.readPixels(0, 0, this.canvas.width, this.canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, 0)
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null)
    gl.flush()
    return slot
  }

  finishRead(slot: number, into: Uint8Array): void {
    const gl = this.gl
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.packBuffers[slot])
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, into)
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null)
  }

  /** Hands the commands given so far to the GPU without waiting for them. */
  flush(): void {
    this.gl.flush()
  }

  /** Waits until the GPU has drawn everything asked so far (a one-pixel read: `finish` does not wait in every browser). */
  sync(): void {
    const gl = this.gl
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, this.onePixel)
  }

  dispose(): void {
    const gl = this.gl
    for (const t of this.lutTextures.values()) gl.deleteTexture(t)
    this.lutTextures.clear()
    for (const t of this.baked.values()) gl.deleteTexture(t.texture)
    this.baked.clear()
    for (const p of this.programs.values()) gl.deleteProgram(p.program)
    this.programs.clear()
    gl.deleteTexture(this.srcTexture)
    if (this.noise) gl.deleteTexture(this.noise)
    for (const b of this.packBuffers) if (b) gl.deleteBuffer(b)
    for (const t of [this.half, ...(this.reduced ?? [])]) {
      if (!t) continue
      gl.deleteTexture(t.texture)
      gl.deleteFramebuffer(t.fbo)
    }
    gl.getExtension('WEBGL_lose_context')?.loseContext()
  }

  // ---- internals ----

  /** 256 x 256 white noise (a fixed seed: the same grain in every renderer). */
  private noiseTexture(): WebGLTexture {
    if (this.noise) return this.noise
    const gl = this.gl
    const data = new Uint8Array(256 * 256 * 4)
    let x = 0x2545f491
    for (let i = 0; i < data.length; i++) {
      // xorshift32
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      data[i] = (x >>> 0) & 255
    }
    const t = gl.createTexture()!
    // Its own unit: the source stays bound on unit 0.
    gl.activeTexture(gl.TEXTURE0 + 3 + MAX_LUTS)
    gl.bindTexture(gl.TEXTURE_2D, t)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST)
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, 256, 256, 0, gl.RGBA, gl.UNSIGNED_BYTE, data)
    this.noise = t
    return t
  }

  private clear(width: number, height: number): void {
    const gl = this.gl
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.viewport(0, 0, width, height)
    gl.clearColor(0, 0, 0, 1)
    gl.clear(gl.COLOR_BUFFER_BIT)
  }

  private setAdjust(p: Program, u: GradeUniforms): void {
    this.set1f(p, 'uExposure', u.exposure)
    this.set1f(p, 'uBlack', u.black)
    this.set1f(p, 'uGamma', u.gamma)
    this.set1f(p, 'uContrast', u.contrast)
    this.set1f(p, 'uHighlight', u.highlight)
    this.set1f(p, 'uShadow', u.shadow)
    this.gl.uniform3f(this.loc(p, 'uWhite'), u.white[0], u.white[1], u.white[2])
    this.set1f(p, 'uSaturation', u.saturation)
    this.set1f(p, 'uVibrance', u.vibrance)
    this.set1f(p, 'uFade', u.fade)
  }

  private slotOf(layer: LutLayer): Slot {
    const lut = layer.asset.lut
    const leak = layer.asset.effect === 'light-leak' ? effectInputs(layer.asset, layer.params ?? {}) : null
    return {
      texture: this.lutTexture(lut),
      size: lut.size,
      min: lut.domainMin,
      inv: [0, 1, 2].map((c) => 1 / (lut.domainMax[c] - lut.domainMin[c])),
      mix: Math.min(1, Math.max(0, layer.intensity)),
      leak: leak ? [leak.speed ?? 0.5, leak.size ?? 0.5, leak.amount ?? 0.6, 0] : null,
    }
  }

  private bindSlots(p: Program, slots: Slot[]): void {
    const gl = this.gl
    slots.forEach((slot, i) => {
      gl.activeTexture(gl.TEXTURE1 + i)
      gl.bindTexture(gl.TEXTURE_3D, slot.texture)
      gl.uniform1i(this.loc(p, `uLut${i}`), 1 + i)
      gl.uniform3f(this.loc(p, `uLutMin${i}`), slot.min[0], slot.min[1], slot.min[2])
      gl.uniform3f(this.loc(p, `uLutInv${i}`), slot.inv[0], slot.inv[1], slot.inv[2])
      gl.uniform3f(this.loc(p, `uLutMap${i}`), (slot.size - 1) / slot.size, 0.5 / slot.size, slot.mix)
      if (slot.leak) gl.uniform4f(this.loc(p, `uLeak${i}`), ...slot.leak)
    })
  }

  /**
   * The tables a frame samples. Runs of LUTs without overlays end at each overlay; the last
   * run takes the point adjustments. A run of two or more LUTs, or one with adjustments,
   * becomes one composite table; a single LUT is sampled as it is.
   */
  private slotsOf(layers: LutLayer[], u: GradeUniforms): Slot[] {
    const out: Slot[] = []
    let run: LutLayer[] = []
    const flush = (adjust: boolean) => {
      if (this.canBake && (run.length >= 2 || (adjust && (run.length > 0 || u.adjust)))) out.push(this.bakedSlot({ layers: run, adjust }, u))
      else for (const l of run) out.push(this.slotOf(l))
      run = []
    }
    for (const layer of layers) {
      if (layer.asset.effect) {
        flush(false)
        out.push(this.slotOf(layer))
      } else if (layer.intensity > 0) run.push(layer)
    }
    flush(u.adjust)
    return out
  }

  private bakedSlot(run: Run, u: GradeUniforms): Slot {
    const idOf = (lut: CubeLut) => {
      let id = this.lutIds.get(lut)
      if (!id) this.lutIds.set(lut, (id = this.nextLutId++))
      return id
    }
    const key = run.layers.map((l) => `${idOf(l.asset.lut)}@${Math.round(Math.min(1, l.intensity) * 10000)}`).join('|') + (run.adjust ? '+' + u.adjustKey : '')
    let table = this.baked.get(key)
    if (table) {
      // Most recently used last.
      this.baked.delete(key)
      this.baked.set(key, table)
    } else {
      table = this.bake(run, u)
      this.baked.set(key, table)
      while (this.baked.size > BAKED_KEPT) {
        const [oldKey, old] = this.baked.entries().next().value!
        this.gl.deleteTexture(old.texture)
        this.baked.delete(oldKey)
      }
    }
    return { texture: table.texture, size: table.size, min: UNIT_DOMAIN, inv: UNIT_INV, mix: 1, leak: null }
  }

  /** Applies a run to every point of a lattice over 0..1 (as fine as its finest table, at least 33). */
  private bake(run: Run, u: GradeUniforms): { texture: WebGLTexture; size: number } {
    const gl = this.gl
    const slots = run.layers.map((l) => this.slotOf(l))
    const size = Math.min(65, Math.max(33, ...slots.map((s) => s.size)))
    gl.activeTexture(gl.TEXTURE0)
    const texture = gl.createTexture()!
    gl.bindTexture(gl.TEXTURE_3D, texture)
    gl.texStorage3D(gl.TEXTURE_3D, 1, gl.RGBA32F, size, size, size)
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
    for (const w of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T, gl.TEXTURE_WRAP_R]) gl.texParameteri(gl.TEXTURE_3D, w, gl.CLAMP_TO_EDGE)
    gl.bindTexture(gl.TEXTURE_3D, null)
    const p = this.use({ ...NO_FEATURES, luts: slots.length, leaks: slots.map(() => false), adjust: run.adjust }, 'bake')
    this.bindSlots(p, slots)
    if (run.adjust) this.setAdjust(p, u)
    this.set1f(p, 'uLatticeMax', size - 1)
    this.set1f(p, 'uFlip', 1)
    const fbo = gl.createFramebuffer()!
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo)
    gl.viewport(0, 0, size, size)
    for (let z = 0; z < size; z++) {
      gl.framebufferTextureLayer(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, texture, 0, z)
      this.set1f(p, 'uLatticeZ', z / (size - 1))
      gl.drawArrays(gl.TRIANGLES, 0, 3)
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.deleteFramebuffer(fbo)
    return { texture, size }
  }

  private set1f(p: Program, name: string, v: number) {
    this.gl.uniform1f(this.loc(p, name), v)
  }

  private loc(p: Program, name: string): WebGLUniformLocation | null {
    if (!p.uniforms.has(name)) p.uniforms.set(name, this.gl.getUniformLocation(p.program, name))
    return p.uniforms.get(name)!
  }

  private use(f: Features, pass: PassKind): Program {
    const key = featureKey(f, pass)
    let p = this.programs.get(key)
    if (!p) {
      p = { program: this.compile(VERTEX, fragmentSource(f, pass)), uniforms: new Map() }
      this.programs.set(key, p)
    }
    this.gl.useProgram(p.program)
    return p
  }

  private compile(vs: string, fs: string): WebGLProgram {
    const gl = this.gl
    const shader = (type: number, src: string) => {
      const s = gl.createShader(type)!
      gl.shaderSource(s, src)
      gl.compileShader(s)
      if (!gl.getShaderParameter(s, gl.COMPILE_STATUS) && !gl.isContextLost()) throw new Error('shader: ' + gl.getShaderInfoLog(s))
      return s
    }
    const program = gl.createProgram()!
    const v = shader(gl.VERTEX_SHADER, vs)
    const f = shader(gl.FRAGMENT_SHADER, fs)
    gl.attachShader(program, v)
    gl.attachShader(program, f)
    gl.linkProgram(program)
    gl.deleteShader(v)
    gl.deleteShader(f)
    if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) throw new Error('program: ' + gl.getProgramInfoLog(program))
    return program
  }

  private newTexture2D(): WebGLTexture {
    const gl = this.gl
    const t = gl.createTexture()!
    gl.bindTexture(gl.TEXTURE_2D, t)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
    return t
  }

  private upload(source: PictureSource): void {
    const gl = this.gl
    if (source.still && source.image && source.image === this.lastStill) return
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, this.srcTexture)
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false)
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false)
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE)
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4)
    if (source.pixels) {
      // Same size as before: write into the texture instead of making a new one.
      if (this.srcSize.width === source.width && this.srcSize.height === source.height && this.srcSize.raw) {
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, source.width, source.height, gl.RGBA, gl.UNSIGNED_BYTE, source.pixels)
      } else gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, source.width, source.height, 0, gl.RGBA, gl.UNSIGNED_BYTE, source.pixels)
    } else if (source.image) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, source.image)
    this.srcSize = { width: source.width, height: source.height, raw: !!source.pixels }
    this.lastStill = source.still && source.image ? source.image : null
  }

  private lutTexture(lut: CubeLut): WebGLTexture {
    const known = this.lutTextures.get(lut)
    if (known) return known
    const gl = this.gl
    const t = gl.createTexture()!
    gl.bindTexture(gl.TEXTURE_3D, t)
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4)
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false)
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false)
    gl.texImage3D(gl.TEXTURE_3D, 0, this.floatLinear ? gl.RGB32F : gl.RGB16F, lut.size, lut.size, lut.size, 0, gl.RGB, gl.FLOAT, lut.data)
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_WRAP_R, gl.CLAMP_TO_EDGE)
    this.lutTextures.set(lut, t)
    return t
  }

  /** A texture to draw into of this size (`known` when it has it already). */
  private target(known: Target | null, width: number, height: number): Target {
    const gl = this.gl
    if (known && known.width === width && known.height === height) return known
    if (known) {
      gl.deleteTexture(known.texture)
      gl.deleteFramebuffer(known.fbo)
    }
    gl.activeTexture(gl.TEXTURE0)
    const texture = this.newTexture2D()
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height)
    const fbo = gl.createFramebuffer()!
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo)
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0)
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    return { texture, fbo, width, height }
  }

  /** Draws a texture of `w` x `h` into the smaller `to` with one of the reducing shaders. */
  private reduce(from: WebGLTexture, w: number, h: number, to: Target, shader: string, more?: (p: Program) => void): void {
    const gl = this.gl
    let p = this.programs.get(shader)
    if (!p) {
      p = { program: this.compile(VERTEX, shader), uniforms: new Map() }
      this.programs.set(shader, p)
    }
    gl.useProgram(p.program)
    gl.bindFramebuffer(gl.FRAMEBUFFER, to.fbo)
    gl.viewport(0, 0, to.width, to.height)
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, from)
    gl.uniform1i(this.loc(p, 'uImg'), 0)
    gl.uniform2f(this.loc(p, 'uTexel'), 1 / w, 1 / h)
    more?.(p)
    // Same orientation as the source: row 0 of the target is the source's row 0.
    this.set1f(p, 'uFlip', -1)
    gl.drawArrays(gl.TRIANGLES, 0, 3)
  }
}
