// The WebGL2 colour renderer: one context on its own canvas. `draw` grades a source picture
// (camera frame, video frame, still) into the canvas at a given size, letter-boxed (the
// picture kept whole and centred, black around it): one pass for everything, or two when
// sharpen or definition need neighbour taps of the graded picture (then a texture of the
// picture's size sits between them, with mipmaps for definition's wide blur).
//
// LUT tables are uploaded once per renderer as 3D float textures (32-bit where float
// textures filter linearly, else 16-bit) with trilinear filtering; sources are uploaded
// as they come (a still only when it changes).
import type { CubeLut } from '../lut/cube'
import type { LutAsset } from '../lut/package'
import { effectInputs } from '../lut/package'
import { gradeUniforms } from './grade'
import { MAX_LUTS, VERTEX, featureKey, fragmentSource, type Features, type PassKind } from './shaders'

export interface PictureSource {
  image: TexImageSource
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
}

type Program = { program: WebGLProgram; uniforms: Map<string, WebGLUniformLocation | null> }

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
  private readonly vao: WebGLVertexArrayObject
  private srcTexture: WebGLTexture
  private lastStill: TexImageSource | null = null
  private detail: { texture: WebGLTexture; fbo: WebGLFramebuffer; width: number; height: number; mips: boolean } | null = null
  private lost = false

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
    this.floatLinear = !!gl.getExtension('OES_texture_float_linear')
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
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.viewport(0, 0, width, height)
    gl.disable(gl.SCISSOR_TEST)
    gl.clearColor(0, 0, 0, 1)
    gl.clear(gl.COLOR_BUFFER_BIT)
    if (!source || !(source.width > 0 && source.height > 0)) return
    const rect = containRect(source.width, source.height, width, height)
    this.upload(source)
    const layers = grade.layers.slice(0, MAX_LUTS)
    const u = gradeUniforms(grade.colour)
    const features: Features = {
      luts: layers.length,
      leaks: layers.map((l) => l.asset.effect === 'light-leak'),
      adjust: u.adjust,
      sharpen: u.sharpen > 0,
      definition: u.definition > 0,
      grain: u.grain > 0,
    }
    const twoPass = features.sharpen || features.definition
    const aspect = rect.width / rect.height
    gl.bindVertexArray(this.vao)

    const setCommon = (p: Program) => {
      this.set1f(p, 'uTime', grade.timeS)
      this.set1f(p, 'uAspect', aspect)
    }
    const setLuts = (p: Program) => {
      gl.activeTexture(gl.TEXTURE0)
      gl.bindTexture(gl.TEXTURE_2D, this.srcTexture)
      gl.uniform1i(p.uniforms.get('uSrc') ?? this.loc(p, 'uSrc'), 0)
      const z = Math.max(1, Number.isFinite(grade.zoom) ? grade.zoom : 1)
      gl.uniform4f(this.loc(p, 'uSrcXform'), 1 / z, 1 / z, 0.5 - 0.5 / z, 0.5 - 0.5 / z)
      layers.forEach((layer, i) => {
        const lut = layer.asset.lut
        gl.activeTexture(gl.TEXTURE1 + i)
        gl.bindTexture(gl.TEXTURE_3D, this.lutTexture(lut))
        gl.uniform1i(this.loc(p, `uLut${i}`), 1 + i)
        gl.uniform3f(this.loc(p, `uLutMin${i}`), lut.domainMin[0], lut.domainMin[1], lut.domainMin[2])
        gl.uniform3f(this.loc(p, `uLutInv${i}`), 1 / (lut.domainMax[0] - lut.domainMin[0]), 1 / (lut.domainMax[1] - lut.domainMin[1]), 1 / (lut.domainMax[2] - lut.domainMin[2]))
        const n = lut.size
        gl.uniform3f(this.loc(p, `uLutMap${i}`), (n - 1) / n, 0.5 / n, Math.min(1, Math.max(0, layer.intensity)))
        if (features.leaks[i]) {
          const e = effectInputs(layer.asset, layer.params ?? {})
          gl.uniform4f(this.loc(p, `uLeak${i}`), e.speed ?? 0.5, e.size ?? 0.5, e.amount ?? 0.6, 0)
        }
      })
    }
    const setFinish = (p: Program) => {
      if (features.adjust) {
        this.set1f(p, 'uExposure', u.exposure)
        this.set1f(p, 'uBlack', u.black)
        this.set1f(p, 'uGamma', u.gamma)
        this.set1f(p, 'uContrast', u.contrast)
        this.set1f(p, 'uHighlight', u.highlight)
        this.set1f(p, 'uShadow', u.shadow)
        gl.uniform3f(this.loc(p, 'uWhite'), u.white[0], u.white[1], u.white[2])
        this.set1f(p, 'uSaturation', u.saturation)
        this.set1f(p, 'uVibrance', u.vibrance)
        this.set1f(p, 'uFade', u.fade)
        this.set1f(p, 'uVignette', u.vignette)
      }
      if (features.grain) {
        // The seed moves on every frame, so the grain is alive.
        gl.uniform4f(this.loc(p, 'uGrain'), u.grain, u.grainCell, u.grainMono ? 1 : 0, (grade.frame % 4096) * 7.13)
      }
    }

    if (!twoPass) {
      const p = this.use(features, 'single')
      setCommon(p)
      setLuts(p)
      setFinish(p)
      this.set1f(p, 'uFlip', 1)
      gl.viewport(rect.x, height - rect.y - rect.height, rect.width, rect.height)
      gl.drawArrays(gl.TRIANGLES, 0, 3)
      return
    }

    // First pass: source and LUTs into a texture of the picture's size.
    const d = this.detailTarget(rect.width, rect.height, features.definition)
    gl.bindFramebuffer(gl.FRAMEBUFFER, d.fbo)
    gl.viewport(0, 0, d.width, d.height)
    const p1 = this.use(features, 'first')
    setCommon(p1)
    setLuts(p1)
    this.set1f(p1, 'uFlip', -1)
    gl.drawArrays(gl.TRIANGLES, 0, 3)
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, d.texture)
    if (features.definition) gl.generateMipmap(gl.TEXTURE_2D)
    // Second pass: neighbour taps, adjustments and grain into the canvas.
    const p2 = this.use(features, 'second')
    setCommon(p2)
    setFinish(p2)
    gl.uniform1i(this.loc(p2, 'uImg'), 0)
    gl.uniform2f(this.loc(p2, 'uTexel'), 1 / d.width, 1 / d.height)
    this.set1f(p2, 'uSharpen', u.sharpen)
    this.set1f(p2, 'uDefinition', u.definition)
    // A blur about 1/100 of the picture's longer side wide.
    this.set1f(p2, 'uDefLod', Math.max(1, Math.log2(Math.max(d.width, d.height) / 100)))
    this.set1f(p2, 'uFlip', 1)
    gl.viewport(rect.x, height - rect.y - rect.height, rect.width, rect.height)
    gl.drawArrays(gl.TRIANGLES, 0, 3)
  }

  /** Waits until the GPU has finished the commands given so far. */
  finish(): void {
    this.gl.finish()
  }

  /** The pixels of the canvas, top row first (RGBA). */
  readPixels(): Uint8Array {
    const gl = this.gl
    const { width, height } = this.canvas
    const raw = new Uint8Array(width * height * 4)
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw)
    const out = new Uint8Array(raw.length)
    const row = width * 4
    for (let y = 0; y < height; y++) out.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row)
    return out
  }

  dispose(): void {
    const gl = this.gl
    for (const t of this.lutTextures.values()) gl.deleteTexture(t)
    this.lutTextures.clear()
    for (const p of this.programs.values()) gl.deleteProgram(p.program)
    this.programs.clear()
    gl.deleteTexture(this.srcTexture)
    if (this.detail) {
      gl.deleteTexture(this.detail.texture)
      gl.deleteFramebuffer(this.detail.fbo)
    }
    gl.getExtension('WEBGL_lose_context')?.loseContext()
  }

  // ---- internals ----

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
    if (source.still && source.image === this.lastStill) return
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, this.srcTexture)
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false)
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false)
    gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE)
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, gl.RGBA, gl.UNSIGNED_BYTE, source.image)
    this.lastStill = source.still ? source.image : null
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

  private detailTarget(width: number, height: number, mips: boolean) {
    const gl = this.gl
    const d = this.detail
    if (d && d.width === width && d.height === height && d.mips === mips) return d
    if (d) {
      gl.deleteTexture(d.texture)
      gl.deleteFramebuffer(d.fbo)
    }
    const texture = this.newTexture2D()
    if (mips) {
      gl.texStorage2D(gl.TEXTURE_2D, Math.floor(Math.log2(Math.max(width, height))) + 1, gl.RGBA8, width, height)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR_MIPMAP_LINEAR)
    } else {
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, width, height)
    }
    const fbo = gl.createFramebuffer()!
    gl.bindFramebuffer(gl.FRAMEBUFFER, fbo)
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0)
    gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    this.detail = { texture, fbo, width, height, mips }
    return this.detail
  }
}
