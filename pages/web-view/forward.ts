/**
 * The Alipay app's start address for the part of `address` after its first "=",
 * or '' when there is nothing to forward.
 */
export function alipayStartAddress(address: string): string {
  const at = address.indexOf('=');
  const part = at < 0 ? '' : address.slice(at + 1);
  if (!part) return '';
  return 'alipays://platformapi/startapp?appId=20000067&url=' + encodeURIComponent(part);
}
