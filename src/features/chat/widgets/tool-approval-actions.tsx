// Deny and approve buttons of a tool step waiting for approval. Approve acts at once; deny asks for a reason first.

import { Check, X } from 'lucide-react';

import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { IosIconButton } from '../../../shared/widgets/ios-icon-button';
import { useAppTheme } from '../../../theme/app-theme-scope';
import type { ToolApprovalService } from '../../home/services/tool-approval-service';
import type { ToolApprovalRequest } from '../../home/services/tool-approval-request';
import { showDenyDialog } from './deny-tool-call-dialog';
import { useChatSurfaceForegroundPalette } from './shared-chat-surface';

export function ToolApprovalActions({ service, request }: { service: ToolApprovalService; request: ToolApprovalRequest }) {
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  const theme = useAppTheme();
  const palette = useChatSurfaceForegroundPalette();
  const { conversationId, requestId } = request;
  const onDeny = () => {
    if (navigator === null) return;
    void showDenyDialog(navigator, texts, (reason) => service.deny(conversationId, requestId, reason));
  };
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()}>
      <IosIconButton icon={X} size={14} color={theme.scheme.error} semanticLabel={texts.toolApprovalDeny} onTap={onDeny} />
      <IosIconButton icon={Check} size={14} color={palette.emphasis} semanticLabel={texts.toolApprovalApprove} onTap={() => service.approve(conversationId, requestId)} />
    </span>
  );
}
