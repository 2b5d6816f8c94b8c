// The publish screen's checks and labels.
import { codeOf, DATE_TYPE_LABEL } from './invitation'

/** The publish screen's time field: a set day reads "指定时间". */
export function timeFieldText(dateType: unknown): string {
  const code = codeOf(dateType)
  return code === 1 || code === 2 ? DATE_TYPE_LABEL[code] : '指定时间'
}

/** The publish checks in order; the first that fails is the toast. A set day needs its day. */
export function publishProblem(form: { restaurant: unknown; content: string; date_type: unknown; date: string }): string | null {
  if (!form.restaurant) return '请选择地点'
  if (!form.content.trim()) return '请输入说明'
  if (codeOf(form.date_type) === 3 && !form.date) return '请选择指定时间'
  return null
}
