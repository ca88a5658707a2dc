// The device's kind as the browser reports it, in the form the usage meter, the error log and problem reports
// record: the console names these five.

export type Sistema = 'android' | 'ios' | 'windows' | 'mac' | 'web';

/** The kind named by a platform text or user agent; anything not a phone, Windows or a Mac (Linux, ChromeOS) is `web`. */
export function sistemaDe(texto: string): Sistema {
  const t = texto.toLowerCase();
  if (t.includes('android')) return 'android';
  if (/iphone|ipad|ipod|\bios\b/.test(t)) return 'ios';
  if (t.includes('windows')) return 'windows';
  if (t.includes('mac')) return 'mac';
  return 'web';
}

export function sistemaDispositivo(): Sistema {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const datos = (nav as { userAgentData?: { platform?: string } } | undefined)?.userAgentData?.platform;
  return sistemaDe(`${datos ?? ''} ${nav?.userAgent ?? ''}`);
}
