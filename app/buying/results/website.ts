// Which website texts the results screen hands to the link opener. Records
// are written by other clients too, so a stored text may carry any scheme.

const WEB_ADDRESS = /^(?:https?|ftp):\/\//i;

/** The address to open for a stored website text; null when it is no web address. */
export function websiteAddress(website: unknown): string | null {
  if (typeof website !== 'string') return null;
  return WEB_ADDRESS.test(website) ? website : null;
}
