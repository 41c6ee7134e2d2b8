/** Whether a web view may load `url`: an absolute http or https address, nothing else (no javascript:, file:, ...). */
export function isLoadableUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url.trim())) return false;
  try {
    const parsed = new URL(url.trim());
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host.length > 0;
  } catch {
    return false;
  }
}
