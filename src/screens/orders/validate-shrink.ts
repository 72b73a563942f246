// Shrinking large start-of-work photos on the phone before they are uploaded.

/** at most about this many pixels after shrinking */
export const MAX_PIXELS = 4_000_000
/** tiles of about this many pixels at most, so old web views never hold one huge draw */
export const TILE_PIXELS = 1_000_000
export const JPEG_QUALITY = 0.1
/** photos whose data URL is longer than this are shrunk */
export const DATA_URL_LIMIT = 512_000

export interface ShrinkPlan {
  /** source pixels per canvas pixel; 1 when the photo is small enough */
  scale: number
  /** canvas size in whole pixels */
  width: number
  height: number
  /** tiles per side; 0 draws the whole photo at once */
  grid: number
  tileWidth: number
  tileHeight: number
}

/** Canvas size and tile grid for a photo of `width` × `height` pixels. */
export function shrinkPlan(width: number, height: number): ShrinkPlan {
  let w = width
  let h = height
  let scale = 1
  const ratio = (w * h) / MAX_PIXELS
  if (ratio > 1) {
    scale = Math.sqrt(ratio)
    w /= scale
    h /= scale
  }
  // the grid is reckoned on the unrounded size: 4000 × 3000 gives exactly 4 tiles' worth, so 3 per side
  const tiles = (w * h) / TILE_PIXELS
  const grid = tiles > 1 ? Math.floor(Math.sqrt(tiles) + 1) : 0
  return {
    scale,
    width: Math.floor(w),
    height: Math.floor(h),
    grid,
    tileWidth: grid ? Math.floor(w / grid) : 0,
    tileHeight: grid ? Math.floor(h / grid) : 0,
  }
}

export interface TileDraw {
  /** source rectangle, in the photo's own pixels */
  sx: number
  sy: number
  sw: number
  sh: number
  /** where the tile lands on the canvas */
  dx: number
  dy: number
}

/** Every tile of a plan, column by column. */
export function tileDraws(plan: ShrinkPlan): TileDraw[] {
  const { grid, tileWidth: tw, tileHeight: th, scale: s } = plan
  const draws: TileDraw[] = []
  for (let i = 0; i < grid; i++) {
    for (let j = 0; j < grid; j++) {
      draws.push({ sx: i * tw * s, sy: j * th * s, sw: tw * s, sh: th * s, dx: i * tw, dy: j * th })
    }
  }
  return draws
}

/** Length of the base64 data URL a file reader makes of `size` bytes of type `type`. */
export const dataUrlLength = (type: string, size: number) => `data:${type};base64,`.length + 4 * Math.ceil(size / 3)

interface Decoded {
  image: CanvasImageSource
  width: number
  height: number
  release(): void
}

async function decode(photo: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(photo)
    return { image: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(photo)
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

/** what painting needs of a 2D context, on a page's canvas or an OffscreenCanvas alike */
export type Painter = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>

/** White ground, then the photo scaled onto it as the plan says. */
export function paintShrunk(ctx: Painter, image: CanvasImageSource, plan: ShrinkPlan): void {
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, plan.width, plan.height)
  if (plan.grid) {
    // each draw scales one tile's share straight onto its place: no single draw over a million pixels,
    // and no second copy through a tile canvas
    for (const d of tileDraws(plan)) {
      ctx.drawImage(image, d.sx, d.sy, d.sw, d.sh, d.dx, d.dy, plan.tileWidth, plan.tileHeight)
    }
  } else {
    ctx.drawImage(image, 0, 0, plan.width, plan.height)
  }
}

function context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas 2d unavailable')
  return ctx
}

const canvasOf = (width: number, height: number) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

/**
 * Decodes a photo and re-encodes it as a small JPEG on the page's own thread: white ground, tiled
 * draw, quality 0.1. The worker does the same off it where the web view can.
 */
export async function shrinkPhoto(photo: Blob): Promise<Blob> {
  const decoded = await decode(photo)
  try {
    const plan = shrinkPlan(decoded.width, decoded.height)
    const canvas = canvasOf(plan.width, plan.height)
    paintShrunk(context2d(canvas), decoded.image, plan)
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        JPEG_QUALITY,
      ),
    )
  } finally {
    decoded.release()
  }
}
