// Medians, the figures table and the budget verdicts.

/** Median of the runs; NaN unless every run gave a number (a run that measured nothing is a miss). */
export function median(values) {
  if (values.length === 0 || !values.every(Number.isFinite)) return NaN
  const v = [...values].sort((a, b) => a - b)
  const mid = Math.floor(v.length / 2)
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
}

export const UNITS = {
  ms: (x) => `${Math.round(x)} ms`,
  ms1: (x) => `${x.toFixed(1)} ms`,
  score: (x) => String(Math.round(x)),
  cls: (x) => x.toFixed(3),
  kib: (x) => `${(x / 1024).toFixed(1)} KiB`,
  mib: (x) => `${(x / 1048576).toFixed(2)} MiB`,
  count: (x) => String(Math.round(x)),
  pct: (x) => `${Math.round(x)} %`,
  bytes: (x) => `${Math.round(x)} B`,
}

const show = (x, unit) => (Number.isFinite(x) ? UNITS[unit](x) : '—')

// budget kinds: ratio to the floor (or base), an absolute ceiling (inclusive or strict), a minimum
const VERDICTS = {
  ratio: (f, r) => r <= f.budget.limit,
  max: (f) => f.app <= f.budget.limit,
  below: (f) => f.app < f.budget.limit,
  min: (f) => f.app >= f.budget.limit,
}

function budgetText(f) {
  const { kind, limit } = f.budget
  if (kind === 'ratio') return `≤ ${limit} × ${f.budget.base ?? 'floor'}`
  if (kind === 'max' && limit === 0) return '0'
  if (kind === 'below') return `< ${UNITS[f.unit](limit)}`
  if (kind === 'min') return `≥ ${UNITS[f.unit](limit)}`
  return `≤ ${UNITS[f.unit](limit)}`
}

/** Prints one line per figure and returns the figures that missed their budget. */
export function printFigures(title, figures) {
  const rows = figures.map((f) => {
    // a score or a shift has no meaningful ratio
    const ratio = Number.isFinite(f.app) && f.floor > 0 && !['score', 'cls'].includes(f.unit) ? f.app / f.floor : NaN
    const measured = Number.isFinite(f.app) && (f.budget.kind !== 'ratio' || Number.isFinite(ratio))
    const pass = measured && VERDICTS[f.budget.kind](f, ratio)
    return {
      pass,
      cells: [
        f.name,
        show(f.app, f.unit),
        show(f.floor, f.unit),
        Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : '—',
        budgetText(f),
        pass ? 'ok' : 'MISS',
        f.note ?? '',
      ],
    }
  })
  const head = ['figure', 'app', 'floor', 'ratio', 'budget', '', 'runs / notes']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r.cells[i].length)))
  const line = (cells) =>
    cells.map((c, i) => (i === 0 || i === cells.length - 1 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd()
  console.log(`\n${title}`)
  console.log(line(head))
  console.log(line(widths.map((w) => '-'.repeat(w))))
  for (const r of rows) console.log(line(r.cells))
  return figures.filter((_, i) => !rows[i].pass)
}

/** "min–max of n" for a figure's runs, to show how much they moved. */
export function spread(values, unit) {
  const v = values.filter(Number.isFinite)
  if (v.length === 0) return `no run measured it (${values.length} runs)`
  const missing = values.length - v.length
  const [low, high] = [Math.min(...v), Math.max(...v)].map((x) => show(x, unit))
  const range = `${unit === 'score' || unit === 'cls' ? low : low.split(' ')[0]}–${high} over ${v.length}`
  return missing ? `${range}; ${missing} runs measured nothing` : range
}
