// The record lives with the models; this path stays for older imports.

export { WebDavConfig } from '../../models/web-dav-config';
