// A call's parameters as a query string: the same text for the app's calls and the one index.html sends.
export type Params = Record<string, string | number | boolean | null | undefined | readonly (string | number)[]>

export function queryString(params: Params): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    search.append(key, Array.isArray(value) ? value.join(',') : String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}
