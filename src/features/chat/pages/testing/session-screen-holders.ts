// The holders a session chat screen looks up, over a real settings holder and chat service, as the app registers
// them; `connect` stands in for the app's connect holder when a test drives one of its own.

import type { HolderSpec } from '../../../../shared/state/holder-tree';
import { AsrProvider } from '../../../../core/providers/asr-provider';
import { AssistantProvider } from '../../../../core/providers/assistant-provider';
import { AuthProvider } from '../../../../core/providers/auth-provider';
import { BackupReminderProvider } from '../../../../core/providers/backup-reminder-provider';
import { ConnectProvider } from '../../../../core/providers/connect-provider';
import { MemoryProvider } from '../../../../core/providers/memory-provider';
import { PlanProvider } from '../../../../core/providers/plan-provider';
import { PowerLevelProvider } from '../../../../core/providers/power-level-provider';
import { SettingsProvider } from '../../../../core/providers/settings-provider';
import { TagProvider } from '../../../../core/providers/tag-provider';
import { ScriptedAsrProvider } from '../../../../core/providers/testing/scripted-asr-provider';
import { UserProvider } from '../../../../core/providers/user-provider';
import type { BusinessPreferences } from '../../../../core/database/business-preferences';
import { ChatService } from '../../../../core/services/chat/chat-service';
import { CloudSessionController } from '../../../cloud/cloud-session-controller';
import { DynamicsController } from '../../../dynamics/dynamics-controller';
import { FilesController } from '../../../files/files-controller';
import { AskUserInteractionService } from '../../../home/services/ask-user-interaction-service';
import { ToolApprovalService } from '../../../home/services/tool-approval-service';

/**
 * Builds the holder specs for a test around one settings holder, one chat service and one
 * preferences store. The settings and chat specs hand back the caller's own objects, so a test can
 * go on reading and changing the instances the screen uses. The same prefs goes to the assistant,
 * user, memory, tag and backup reminder holders, so they all work over one store. When connect is
 * given, the ?? stops there, and no ConnectProvider is built and no AuthProvider is looked up for
 * it.
 */
export function sessionScreenHolders(settings: SettingsProvider, chat: ChatService, prefs: BusinessPreferences, connect?: ConnectProvider): HolderSpec[] {
  // Each entry that calls lookup stands below the entries it asks for: AuthProvider needs the
  // settings and user holders, and the cloud, files, dynamics, plan and connect holders need
  // AuthProvider. Keep that order when adding one. The speech holder is the scripted one with
  // usable overwritten to false, so no test reaches real speech input through this list.
  return [
    { type: SettingsProvider, create: () => settings },
    { type: ChatService, create: () => chat },
    { type: AssistantProvider, create: () => new AssistantProvider(prefs, chat) },
    { type: UserProvider, create: () => new UserProvider(prefs) },
    { type: AsrProvider, create: () => Object.assign(new ScriptedAsrProvider(), { usable: false }) },
    { type: MemoryProvider, create: () => new MemoryProvider(prefs) },
    { type: TagProvider, create: () => new TagProvider(prefs) },
    { type: ToolApprovalService, create: () => new ToolApprovalService() },
    { type: AskUserInteractionService, create: () => new AskUserInteractionService() },
    { type: AuthProvider, create: (lookup) => new AuthProvider(lookup(SettingsProvider), lookup(UserProvider)) },
    { type: CloudSessionController, create: (lookup) => new CloudSessionController(lookup(AuthProvider)) },
    { type: FilesController, create: (lookup) => new FilesController(lookup(AuthProvider)) },
    { type: DynamicsController, create: (lookup) => new DynamicsController(lookup(AuthProvider)) },
    { type: PlanProvider, create: (lookup) => new PlanProvider(lookup(AuthProvider)) },
    { type: PowerLevelProvider, create: (lookup) => new PowerLevelProvider(lookup(SettingsProvider), null) },
    { type: ConnectProvider, create: (lookup) => connect ?? new ConnectProvider(lookup(AuthProvider)) },
    { type: BackupReminderProvider, create: () => new BackupReminderProvider(prefs) },
  ];
}
