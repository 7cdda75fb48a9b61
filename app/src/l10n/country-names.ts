/** The name of a country (ISO 3166 code) in a language; Malaysia's when the code is unknown or empty. */
export function countryName(language: string, countryCode: string): string {
  const code = /^[A-Za-z]{2}$/.test(countryCode) ? countryCode.toUpperCase() : 'MY';
  try {
    return new Intl.DisplayNames([language], { type: 'region', fallback: 'code' }).of(code) ?? code;
  } catch {
    return code;
  }
}
