// The customer-service page's address.

/**
 * The customer-service page with the login token in its query, encoded; the token goes only to the service's
 * own origin. An address that cannot be read opens nothing.
 */
export function serviceChatUrl(page: string, token: string, serviceOrigin: string): string {
  let url: URL
  let origin: string
  try {
    origin = new URL(serviceOrigin).origin
    url = new URL(page, origin)
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return ''
  if (url.origin === origin) url.searchParams.set('token', token)
  return url.toString()
}
