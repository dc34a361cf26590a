// Parses a request log's text away from the page's event loop; the entries come back in their plain form.

import { RequestLogParser } from '../../../core/services/logging/request-log-parser';
import { plainRequestLogEntry } from './request-log-parsing';

self.onmessage = (event: MessageEvent<string>) => {
  try {
    self.postMessage({ entries: RequestLogParser.parse(event.data).map(plainRequestLogEntry) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
