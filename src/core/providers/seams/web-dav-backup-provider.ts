// Backup to a WebDAV server (the app root's `BackupProvider`).

import type { WebDavConfig } from '../../models/web-dav-config';
import { RemoteBackupProvider } from './backup-provider';

export class BackupProvider extends RemoteBackupProvider<WebDavConfig> {}
