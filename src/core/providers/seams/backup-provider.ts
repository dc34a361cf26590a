// Remote backup over WebDAV or S3 (one class for both targets); it transfers nothing.

import type { BusinessPreferences } from '../../database/business-preferences';
import type { BusinessRepository } from '../../database/business-repository';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { ChatService } from '../../services/chat/chat-service';

export class RemoteBackupProvider<Config> extends ChangeNotifier {
  constructor(
    readonly preferences: BusinessPreferences,
    readonly repository: BusinessRepository,
    readonly chatService: ChatService,
    readonly config: Config,
  ) {
    super();
  }
}
