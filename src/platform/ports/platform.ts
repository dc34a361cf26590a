// Every port one platform offers; the app receives one of these at start-up. Starting commands
// (the process port) is not among them: only the host itself and tests start children.

import type { BackupTasksPort } from './backup-tasks';
import type { DnsPort } from './dns';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { ImageCodecPort } from './image-codec';
import type { LoopbackPort } from './loopback';
import type { OfflineSpeechPort } from './offline-speech';
import type { PlatformPreferencesPort } from './preferences';
import type { SecureStorePort } from './secure-store';
import type { SpeechSynthesisPort } from './speech-synthesis';
import type { SqlPort } from './sql';
import type { SystemInfoPort } from './system-info';
import type { WebSocketPort } from './websocket';

export interface Platform {
  readonly sql: SqlPort;
  readonly files: FilesPort;
  readonly http: HttpPort;
  readonly webSocket: WebSocketPort;
  readonly dns: DnsPort;
  readonly loopback: LoopbackPort;
  readonly preferences: PlatformPreferencesPort;
  readonly secureStore: SecureStorePort;
  readonly imageCodec: ImageCodecPort;
  readonly systemInfo: SystemInfoPort;
  readonly speech: SpeechSynthesisPort;
  readonly backupTasks: BackupTasksPort;
  readonly offlineSpeech: OfflineSpeechPort;
}
