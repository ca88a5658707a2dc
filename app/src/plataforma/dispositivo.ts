// The device's operating system as the browser reports it, in the form the usage meter and the error log record.

export type Sistema = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'otro';

export function sistemaDispositivo(): Sistema {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const datos = (nav as { userAgentData?: { platform?: string } } | undefined)?.userAgentData?.platform;
  const texto = `${datos ?? ''} ${nav?.userAgent ?? ''}`.toLowerCase();
  if (texto.includes('android')) return 'android';
  if (/iphone|ipad|ipod/.test(texto)) return 'ios';
  if (texto.includes('windows')) return 'windows';
  if (texto.includes('mac')) return 'macos';
  if (texto.includes('linux') || texto.includes('cros')) return 'linux';
  return 'otro';
}
