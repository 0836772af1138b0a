// The short reason a failed answer shows, in the interface's language, from its stored code.
import { causeOfCode } from '@/lib/failure';
import { t } from '@/ui/i18n';

/** The reason's text; "" for a message stored without one (or with a code not known here). */
export function failureText(code: string | null | undefined): string {
  const cause = causeOfCode(code);
  if (cause === null) return '';
  if (cause.reason === 'rateLimited') {
    return cause.retryAfter === undefined
      ? t('failure_rateLimitedLater')
      : t('failure_rateLimited', { seconds: String(cause.retryAfter) });
  }
  return t(`failure_${cause.reason}`);
}
