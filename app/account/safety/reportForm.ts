// The report screen's choices, without React: which target the report names.
import {
  REPORT_REASONS,
  type ReportKind,
  type ReportReason,
  type ReportTarget,
} from '../../backend/moderation';
import type { StringKey } from '../../i18n/strings';

export const REASON_LABELS: Record<ReportReason, StringKey> = {
  spam: 'reasonspam',
  scam: 'reasonscam',
  offensive: 'reasonoffensive',
  prohibited: 'reasonprohibited',
  other: 'reasonother',
};

export const REASONS = REPORT_REASONS;

/** The listing itself (tab 0) or the user who posted it (tab 1). */
export function reportedTarget(
  target: ReportTarget,
  aboutUser: boolean,
): { kind: ReportKind; id: string } {
  return aboutUser ? { kind: 'user', id: target.owner.uid } : { kind: target.kind, id: target.id };
}
