/**
 * The `tel:` link for a phone number. The scheme is fixed and the whole number is
 * percent-encoded, so no number can turn the link into another scheme, path or query.
 */
export function telUri(phone: string): string {
  return `tel:${encodeURIComponent(phone)}`;
}

/**
 * Hands the number to the phone's dialer. In the Android shell the web view passes `tel:`
 * navigations to the system; whether a dialer opened is not reported back.
 */
export function openDialer(phone: string): void {
  const link = document.createElement('a');
  link.href = telUri(phone);
  link.rel = 'noopener';
  link.click();
}
