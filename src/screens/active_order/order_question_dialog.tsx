import type { AppStringKey } from '../../l10n/app_strings';
import { useT } from '../../l10n/l10n_extension';
import { ConfirmDialog } from '../../widgets/confirm_dialog';

/** The steps asked about before they are taken. */
export type OrderQuestion = 'cancel' | 'failed';

const _words: Readonly<
  Record<OrderQuestion, { title: AppStringKey; text: AppStringKey; yes: AppStringKey }>
> = {
  // A cancel costs the driver points.
  cancel: {
    title: 'trip_cancel_confirm_title',
    text: 'trip_cancel_confirm_text',
    yes: 'trip_cancel_confirm_yes',
  },
  // An order closed as not delivered earns the driver nothing.
  failed: {
    title: 'order_failed_confirm_title',
    text: 'order_failed_confirm_text',
    yes: 'order_failed_confirm_yes',
  },
};

/** Asks before the step `question`, which the driver cannot take back. */
export function OrderQuestionDialog({
  question,
  open,
  onAnswer,
}: {
  question: OrderQuestion;
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const t = useT();
  const words = _words[question];
  return (
    <ConfirmDialog
      open={open}
      title={t(words.title)}
      text={t(words.text)}
      no={t('order_confirm_no')}
      yes={t(words.yes)}
      onAnswer={onAnswer}
    />
  );
}
