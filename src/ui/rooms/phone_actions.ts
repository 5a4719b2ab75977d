// What the tenant rows do with a phone number: hand it to the phone's dialer, or put it on the
// clipboard. The clipboard of the browser needs a secure page (loopback or https); elsewhere the
// older copy command stands in.

/** Opens a URL (a "tel:" link) through the browser, as a tap on a link would. */
export function openUrl(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.click();
}

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, the page without focus): the copy command may still work.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:0;top:0;opacity:0;pointer-events:none';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('剪贴板不可用');
}
