// Whether the phone asks for less motion: carousels stop sliding and tickers stand still.
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}
