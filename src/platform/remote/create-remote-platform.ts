// Every port of the platform, reached through the host over one connection. There is no process
// port here: the page cannot start commands.

import type { Platform } from '../ports/platform';
import type { HostConnection } from './host-connection';
import { RemoteBackupTasksPort } from './remote-backup-tasks-port';
import { RemoteDnsPort } from './remote-dns-port';
import { RemoteFilesPort } from './remote-files-port';
import { RemoteHttpPort } from './remote-http-port';
import { RemoteImageCodec } from './remote-image-codec';
import { RemoteLoopbackPort } from './remote-loopback-port';
import { RemotePlatformPreferences } from './remote-platform-preferences';
import { RemoteSecureStore } from './remote-secure-store';
import { RemoteOfflineSpeech } from './remote-offline-speech';
import { RemoteSpeechSynthesis } from './remote-speech-synthesis';
import { RemoteSqlPort } from './remote-sql-port';
import { RemoteSystemInfo } from './remote-system-info';
import { RemoteWebSocketPort } from './remote-web-socket-port';

/**
 * Builds a new adapter for each port and hands them all the same connection, which the caller
 * supplies: this function itself neither opens nor closes it. A second call with that connection
 * gives a separate set of adapters over it.
 */
export function createRemotePlatform(connection: HostConnection): Platform {
  // The declared return type makes the compiler reject this literal if a required port of
  // `Platform` is left out, so a port added there needs its adapter here too. A constructor that
  // throws ends the call with no platform returned.
  return {
    sql: new RemoteSqlPort(connection),
    files: new RemoteFilesPort(connection),
    http: new RemoteHttpPort(connection),
    webSocket: new RemoteWebSocketPort(connection),
    dns: new RemoteDnsPort(connection),
    loopback: new RemoteLoopbackPort(connection),
    preferences: new RemotePlatformPreferences(connection),
    secureStore: new RemoteSecureStore(connection),
    imageCodec: new RemoteImageCodec(connection),
    systemInfo: new RemoteSystemInfo(connection),
    speech: new RemoteSpeechSynthesis(connection),
    backupTasks: new RemoteBackupTasksPort(connection),
    offlineSpeech: new RemoteOfflineSpeech(connection),
  };
}
