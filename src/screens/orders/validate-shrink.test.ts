/*
 * Checks the arithmetic of shrinking without painting anything: the plan for a photo's size, the
 * tiles that follow from that plan, and the predicted length of a data URL. Expected canvas and
 * tile sizes are whole pixels rounded down, so tiles can end short of the canvas edge. The length
 * alone is measured against a real encoder, the FileReader.
 */
import { describe, expect, it } from 'vitest'
import { dataUrlLength, shrinkPlan, tileDraws } from './validate-shrink'

describe('shrinkPlan', () => {
  // In the first row 12 million pixels against 4 million give a scale of √3. 4000 / √3 = 2309.4
  // becomes 2309 and 3000 / √3 = 1732.05 becomes 1732; a third of each, rounded down, is the 769 ×
  // 577 tile.
  it.each([
    // width, height, scale, canvas, grid, tile
    { size: [4000, 3000], scale: Math.sqrt(3), canvas: [2309, 1732], grid: 3, tile: [769, 577] },
    { size: [3000, 4000], scale: Math.sqrt(3), canvas: [1732, 2309], grid: 3, tile: [577, 769] },
    // exactly 4 million pixels is not shrunk, but still tiled
    { size: [2000, 2000], scale: 1, canvas: [2000, 2000], grid: 3, tile: [666, 666] },
    { size: [2000, 1000], scale: 1, canvas: [2000, 1000], grid: 2, tile: [1000, 500] },
    // at most a million pixels is drawn in one go
    { size: [1000, 1000], scale: 1, canvas: [1000, 1000], grid: 0, tile: [0, 0] },
    { size: [640, 480], scale: 1, canvas: [640, 480], grid: 0, tile: [0, 0] },
  ])('$size.0 × $size.1', ({ size, scale, canvas, grid, tile }) => {
    const plan = shrinkPlan(size[0], size[1])
    expect(plan.scale).toBeCloseTo(scale, 12)
    expect([plan.width, plan.height]).toEqual(canvas)
    expect(plan.grid).toBe(grid)
    expect([plan.tileWidth, plan.tileHeight]).toEqual(tile)
  })

  it('keeps every shrunk photo within about four million pixels', () => {
    for (const [w, h] of [
      [4032, 3024],
      [6000, 4000],
      [8000, 1000],
      [12000, 9000],
    ]) {
      const plan = shrinkPlan(w, h)
      expect(plan.width * plan.height).toBeLessThanOrEqual(4_000_000)
      // The lower bound catches a plan that shrinks too far. Rounding costs little: 8000 × 1000
      // becomes 5656 × 707, which is 3,998,792 pixels.
      expect(plan.width * plan.height).toBeGreaterThan(3_990_000)
      expect(plan.tileWidth * plan.tileHeight).toBeLessThanOrEqual(1_000_000)
    }
  })
})

describe('tileDraws', () => {
  it('paints 3 × 3 tiles of 769 × 577 for 4000 × 3000, leaving white strips of 2 and 1 pixels', () => {
    const plan = shrinkPlan(4000, 3000)
    const draws = tileDraws(plan)
    expect(draws).toHaveLength(9)
    // Three tiles reach 3 × 769 = 2307 of 2309 pixels across and 3 × 577 = 1731 of 1732 down.
    const right = Math.max(...draws.map((d) => d.dx)) + plan.tileWidth
    const bottom = Math.max(...draws.map((d) => d.dy)) + plan.tileHeight
    expect([plan.width - right, plan.height - bottom]).toEqual([2, 1])
    // each tile reads its own share of the original and never beyond it
    const last = draws[8]
    expect(last.sx).toBeCloseTo(2 * 769 * Math.sqrt(3), 9)
    expect(last.sw).toBeCloseTo(769 * Math.sqrt(3), 9)
    // In numbers, 2663.9 + 1331.9 is about 3995.8, so the read stops just inside the original.
    expect(last.sx + last.sw).toBeLessThanOrEqual(4000)
    expect(last.sy + last.sh).toBeLessThanOrEqual(3000)
    // Tiles run down a column before moving right: dy passes through all three rows before dx
    // becomes 769.
    expect(draws.map((d) => [d.dx, d.dy]).slice(0, 4)).toEqual([
      [0, 0],
      [0, 577],
      [0, 1154],
      [769, 0],
    ])
  })

  it('has no tiles for a small photo', () => {
    expect(tileDraws(shrinkPlan(800, 600))).toEqual([])
  })
})

describe('dataUrlLength', () => {
  const readAsDataUrl = (blob: Blob) =>
    new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error)
      reader.readAsDataURL(blob)
    })

  // Sizes 0 to 4 cover every remainder of a division by 3, which decides base64 padding. 383,998
  // bytes make 128,000 groups of four characters, 512,000 after the prefix.
  it.each([0, 1, 2, 3, 4, 1000, 383_998])('matches what a file reader makes of %i bytes', async (size) => {
    const blob = new Blob([new Uint8Array(size)], { type: 'image/jpeg' })
    expect(dataUrlLength('image/jpeg', size)).toBe((await readAsDataUrl(blob)).length)
  })
})
