// The overview's answer, and the sum of yuan texts, added as cents.

export interface OverviewDay {
  date: string;
  orders: number;
  paid: number;
  revenue: string;
  refunds: number;
  members: number;
}

export interface Overview {
  days: OverviewDay[];
  states: { status: number; count: number }[];
  top: { id: number; title: string; sold: number; revenue: string }[];
}

/** "1.50" + "2.5" = "4.00": each text read as whole cents, never through floating point. */
export function addCents(texts: string[]): string {
  let cents = 0n;
  for (const text of texts) {
    const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(String(text).trim());
    if (!m) continue;
    const value = BigInt(m[2]) * 100n + BigInt((m[3] ?? '').padEnd(2, '0') || '0');
    cents += m[1] ? -value : value;
  }
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  return `${negative ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}
