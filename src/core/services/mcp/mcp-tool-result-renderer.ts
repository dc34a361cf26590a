// A tool's result as the text that goes back to the model: texts and resource texts as they are, images saved into
// the images directory and named by an image marker. The error flag is not looked at: a tool error reaches the model
// as its text.

import { jsonEncode } from '../../utils/json';
import { AppDirectories } from '../platform/app-directories';

type Item = Record<string, unknown>;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const notBlank = (text: string): boolean => text.trim() !== '';

export class McpToolResultRenderer {
  static async render(content: readonly unknown[]): Promise<string> {
    let out = '';
    for (const item of content) {
      try {
        const line = await McpToolResultRenderer._renderItem(item);
        if (line !== null) out += `${line}\n`;
      } catch {
        // An item that cannot be rendered is left out; the others still reach the model.
      }
    }
    return out.trim();
  }

  private static async _renderItem(raw: unknown): Promise<string | null> {
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Item;
    switch (item.type) {
      case 'text':
        return notBlank(str(item.text)) ? str(item.text) : null;
      case 'resource': {
        const resource = (typeof item.resource === 'object' && item.resource !== null ? item.resource : {}) as Item;
        if (notBlank(str(resource.text))) return str(resource.text);
        return str(resource.uri) !== '' ? `resource: ${str(resource.uri)}` : null;
      }
      case 'image': {
        const data = str(item.data);
        if (data !== '') {
          const path = await AppDirectories.saveBase64Image(str(item.mimeType), data, { prefix: 'mcp_img' });
          return path === null ? null : `[image:${path}]`;
        }
        return str(item.url) !== '' ? `[image:${str(item.url)}]` : null;
      }
      default:
        return McpToolResultRenderer._renderOther(raw, item);
    }
  }

  private static _renderOther(raw: unknown, item: Item): string | null {
    if (notBlank(str(item.text))) return str(item.text);
    if (str(item.uri) !== '') return `resource: ${str(item.uri)}`;
    try {
      return jsonEncode(raw, 2);
    } catch {
      const text = String(raw);
      return text === '[object Object]' ? null : text;
    }
  }
}
