// Deny and approve buttons of a tool step waiting for approval. Approve acts at once; deny asks for a reason first.

import { Check, X } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor } from '../../../theme/color-math';
import type { ToolApprovalService } from '../../home/services/tool-approval-service';
import type { ToolApprovalRequest } from '../../home/services/tool-approval-request';
import styles from './chat-message.module.css';
import { showDenyDialog } from './deny-tool-call-dialog';

/**
 * Both buttons act on the one request passed in, through the service. The wrapping span stops
 * clicks and pointer-downs, so pressing a button does not also trigger the tap of a header or card
 * around it.
 */
export function ToolApprovalActions({ service, request }: { service: ToolApprovalService; request: ToolApprovalRequest }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const theme = useAppTheme();
  // The service is addressed by conversation and request id together, so the two must come from
  // the same request.
  const { conversationId, requestId } = request;
  const onDeny = () => {
    // Without a navigator there is nowhere to show the dialog, so the tap does nothing and the
    // request is left as it was.
    if (navigator === null) return;
    // The denial is sent from the dialog's callback rather than from the tap, so opening the
    // dialog settles nothing by itself.
    void showDenyDialog(navigator, texts, (reason) => service.deny(conversationId, requestId, reason));
  };
  const { scheme } = theme;
  // Filled, so both read at full contrast on any message surface and theme.
  const deny = { background: cssColor(scheme.errorContainer), color: cssColor(scheme.onErrorContainer) };
  // Each background is paired with its matching "on" colour from the scheme; change them as a pair
  // to keep the icon readable.
  const approve = { background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary) };
  return (
    <span className={styles.approvalActions} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
      <button type="button" className={styles.approvalButton} style={deny} aria-label={texts.toolApprovalDeny} title={texts.toolApprovalDeny} onClick={onDeny}>
        <X size={16} strokeWidth={2.5} aria-hidden />
      </button>
      <button type="button" className={styles.approvalButton} style={approve} aria-label={texts.toolApprovalApprove} title={texts.toolApprovalApprove} onClick={() => service.approve(conversationId, requestId)}>
        <Check size={16} strokeWidth={2.5} aria-hidden />
      </button>
    </span>
  );
}
