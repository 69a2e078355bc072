// The one check the item editor makes before saving.

const SCHEMES = ['http://', 'https://', 'ftp://'] as const;

/** An absent or empty website passes; any other must begin with a lower-case scheme. */
export function websiteAccepted(website: string | undefined | null): boolean {
  if (website === undefined || website === null || website === '') return true;
  return SCHEMES.some((scheme) => website.startsWith(scheme));
}
