/** The AMap key of the build (VITE_AMAP_KEY); empty when the build has none. */
export function amapKey(): string {
  return (import.meta.env.VITE_AMAP_KEY ?? '').trim()
}

/** The security code that AMap pairs with keys made after 2021 (VITE_AMAP_SECURITY_CODE). */
export function amapSecurityCode(): string {
  return (import.meta.env.VITE_AMAP_SECURITY_CODE ?? '').trim()
}
