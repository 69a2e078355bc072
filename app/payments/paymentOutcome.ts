// What the payment pages tell the user once the service has recorded their payment. The
// records come newest first; only those made since the page opened count.
import type { PaymentRecord } from '../backend';
import { t, type StringKey } from '../i18n';

export type OutcomeNotice =
  { kind: 'alert'; title: string; message: string } | { kind: 'pending'; message: string };

const fill = (key: StringKey, values: Record<string, string | number>) =>
  t(key).replace(/\{(\w+)\}/g, (all, name: string) => String(values[name] ?? all));

function granted(r: PaymentRecord): string {
  if (r.numbers && r.numbers.length > 0) {
    const numbers = r.numbers.join(', ');
    return r.numbers.length === 1
      ? fill('paidticket', { numbers })
      : fill('paidtickets', { count: r.numbers.length, numbers });
  }
  if (r.months !== undefined) {
    const key = r.months === 1 ? 'paidmonth' : 'paidmonths';
    const text = fill(key, { months: r.months });
    return r.until ? `${text} ${fill('paiduntil', { until: r.until })}` : text;
  }
  return t('paidrecorded');
}

function notice(r: PaymentRecord): OutcomeNotice {
  switch (r.outcome) {
    case 'granted':
      return { kind: 'alert', title: t('paymentreceived'), message: granted(r) };
    case 'unallocated':
    case 'paid-refused': {
      const why = t(r.outcome === 'unallocated' ? 'refusedraffle' : 'refusedmismatch');
      return { kind: 'alert', title: t('paymentnotused'), message: fill('paymentrefund', { why }) };
    }
    default:
      return r.pending
        ? { kind: 'pending', message: t('paymentpending') }
        : { kind: 'alert', title: t('paymentfailed'), message: t('paymentnotthrough') };
  }
}

/** The newest settled outcome since `openedAt`, else a pending note, else nothing. */
export function outcomeNotice(records: PaymentRecord[], openedAt: number): OutcomeNotice | null {
  const since = records.filter((r) => r.createdAt >= openedAt).map(notice);
  return since.find((n) => n.kind === 'alert') ?? since[0] ?? null;
}
