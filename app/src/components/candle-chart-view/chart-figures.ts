import { getFigureClass, registerFigure, utils, type RectAttrs, type RectStyle } from 'klinecharts'

type RectFigureStyle = Partial<RectStyle>

/** A rectangle that is one fill: square corners and no border to draw. */
function isPlainFill({ style = 'fill', borderRadius = 0, borderSize = 1, borderColor = 'transparent' }: RectFigureStyle): boolean {
  const square = Array.isArray(borderRadius) ? borderRadius.every((radius) => radius === 0) : borderRadius === 0
  const noBorder = style === 'fill' || borderSize <= 0 || borderColor === 'transparent'
  return style !== 'stroke' && square && noBorder
}

let registered = false

/**
 * Candle bodies, wicks and volume bars are square filled rectangles. The renderer's own rectangle builds a path for
 * each, which a canvas drawn in software fills as a polygon; a plain fill of the same box paints the same pixels for
 * far less. Every other rectangle is still drawn by the renderer's own figure.
 */
export function registerPlainRectangles(): void {
  // Once: a second call would find this figure under the name and take it for the renderer's.
  if (registered) return
  const RendererRect = getFigureClass<RectAttrs | RectAttrs[], RectFigureStyle>('rect')
  if (!RendererRect) return
  registered = true
  registerFigure<RectAttrs | RectAttrs[], RectFigureStyle>({
    name: 'rect',
    checkEventOn: (coordinate, attrs) => utils.checkCoordinateOnRect(coordinate, attrs),
    draw(ctx, attrs, styles) {
      if (!isPlainFill(styles)) return new RendererRect({ name: 'rect', attrs, styles }).draw(ctx)
      ctx.fillStyle = styles.color ?? 'transparent'
      for (const { x, y, width, height } of Array.isArray(attrs) ? attrs : [attrs]) ctx.fillRect(x, y, width, height)
    },
  })
}
