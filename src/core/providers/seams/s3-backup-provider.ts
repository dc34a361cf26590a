// Backup to an S3 bucket.

import type { S3Config } from '../../models/s3-config';
import { RemoteBackupProvider } from './backup-provider';

export class S3BackupProvider extends RemoteBackupProvider<S3Config> {}
