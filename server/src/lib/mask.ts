/** The reporter's personal data as the queue shows it until a reviewer reveals it. */
export function maskName(name: string): string {
  const chars = [...name];
  if (chars.length === 0) return '';
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
}

export function maskIdNumber(id: string): string {
  if (id.length <= 8) return '*'.repeat(id.length);
  return id.slice(0, 4) + '*'.repeat(id.length - 8) + id.slice(-4);
}

/**
 * A text of the outbox as administrators read it: every texted code (six digits standing
 * alone) masked, since a live code signs its resident in.
 */
export function maskCodes(text: string): string {
  return text.replace(/(?<!\d)\d{6}(?!\d)/g, '******');
}

export function maskPhone(phone: string): string {
  if (phone.length <= 7) return '*'.repeat(phone.length);
  return phone.slice(0, 3) + '*'.repeat(phone.length - 7) + phone.slice(-4);
}
