// The phone has too little room: collection cannot start, or the night's report could not be made.
import { ReportIconKind } from '../../report/icons/ReportIcon.tsx';
import { FilledButton } from '../../ui/buttons.tsx';
import { showDialog } from '../../ui/dialogs.tsx';
import { useNavigator } from '../../ui/Navigator.tsx';
import { PromptDialog } from './PromptDialog.tsx';

const STORAGE_LOW_TEXTS = {
  start: { title: '모으기를 시작할 수 없어요', text: '휴대폰의 저장 공간이 부족해요.\n공간을 비운 뒤 다시 시작해 주세요.' },
  nightReport: { title: '리포트를 만들 공간이 부족해요', text: '휴대폰의 저장 공간이 부족해요.\n공간을 비우면 다음 밤 작업에서 다시 처리해요.' },
} as const;

/** Completes when the dialog is closed (its button or a tap beside it). */
export async function showStorageLowAlert({ nightReport = false }: { nightReport?: boolean } = {}): Promise<void> {
  const texts = nightReport ? STORAGE_LOW_TEXTS.nightReport : STORAGE_LOW_TEXTS.start;
  await showDialog('storage-low-alert', () => <StorageAlert {...texts} />, { barrierDismissible: true });
}

function StorageAlert({ title, text }: { title: string; text: string }) {
  const navigator = useNavigator();
  return (
    <PromptDialog
      testId="storage-low-card" icon={ReportIconKind.phone} borderColor="#E0A458" title={title} text={text}
      actions={<FilledButton testId="storage-low-close" onPressed={() => navigator.pop()}>닫기</FilledButton>}
    />
  );
}
