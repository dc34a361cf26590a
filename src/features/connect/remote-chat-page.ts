// The page of one remote session. `allowBrowse` offers the device's folders, only for the user's own devices.

import type { ConnectService } from '../../core/services/connect/connect-service';
import type { RemoteSessionController } from '../../core/providers/remote-session-controller';
import type { SessionChatPage } from '../chat/pages/session-chat-page';

/**
 * Extends the chat page with what a remote session needs: the controller to drive it, the device
 * and folder it belongs to, and a service that may be null. The fields are readonly, so a page for
 * another session is a new object.
 */
export interface RemoteChatPage extends SessionChatPage {
  readonly service: ConnectService | null;
  readonly controller: RemoteSessionController;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly modelId: string;
  readonly workingDir: string;
  readonly allowBrowse: boolean;
  readonly sessionId: string;
}

export function RemoteChatPage(
  service: ConnectService | null,
  controller: RemoteSessionController,
  deviceId: string,
  deviceName: string,
  modelId: string,
  workingDir: string,
  allowBrowse: boolean,
  sessionId: string,
): RemoteChatPage {
  // The session id doubles as the session key, and the device name as the title.
  return { sessionKey: sessionId, title: deviceName, service, controller, deviceId, deviceName, modelId, workingDir, allowBrowse, sessionId };
}
