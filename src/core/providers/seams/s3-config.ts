// The record lives with the models; this path stays for older imports.

export { S3Config } from '../../models/s3-config';
