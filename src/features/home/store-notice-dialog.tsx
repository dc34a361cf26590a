// The dialog of the chat store's notices at start: what happened to the chat database, in words, with one OK. It
// stays until closed by OK or Escape (a tap beside it does not close it), takes the focus on its OK, and resolves
// once closed. The card is the one alert dialog, named by its title and described by its text.

import type { AppNavigator } from '../../shared/navigation/app-navigator';

export async function showStoreNoticeDialog(
  navigator: AppNavigator,
  notice: { readonly id: string; readonly title: string; readonly content: string; readonly diagnostic?: string; readonly ok: string },
): Promise<void> {
  await navigator.push({
    kind: 'dialog',
    barrierDismissible: false,
    escapeDismissible: true,
    ownRole: true,
    label: notice.title,
    build: () => (
      <div className="dialog-card" role="alertdialog" aria-modal="true" aria-labelledby={`${notice.id}-title`} aria-describedby={`${notice.id}-content`}>
        <h2 id={`${notice.id}-title`}>{notice.title}</h2>
        <p id={`${notice.id}-content`}>{notice.content}</p>
        {notice.diagnostic !== undefined && <pre className="diagnostic">{notice.diagnostic}</pre>}
        <button type="button" autoFocus onClick={() => navigator.pop()}>
          {notice.ok}
        </button>
      </div>
    ),
  });
}
