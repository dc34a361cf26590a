// Picked text files as new instruction injections: one per file with an accepted extension and a non-blank text,
// titled by the file's name, in the group without a name. A file above the size limit is skipped unread.

import { v4 as uuidv4 } from 'uuid';

import { InstructionInjection } from '../../../core/models/instruction-injection';
import { PICKED_TEXT_LIMIT_BYTES, readPickedFileAsString } from '../../../core/utils/picked-text';
import type { PickedFile } from '../../home/services/attachment-pickers';

export const INSTRUCTION_IMPORT_EXTENSIONS = ['txt', 'json', 'yaml', 'yml', 'lua', 'md', 'log', 'ini', 'conf', 'cfg', 'csv', 'py', 'js', 'ts', 'toml', 'xml', 'sql', 'sh'] as const;

const accepted: ReadonlySet<string> = new Set(INSTRUCTION_IMPORT_EXTENSIONS);

/** The text after the last ".", lower-cased; the whole name when it has none. */
export function fileExtension(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

/** The injections the files make, in the files' order; files read one after another. */
export async function injectionsFromFiles(files: readonly PickedFile[], limit = PICKED_TEXT_LIMIT_BYTES, newId: () => string = uuidv4): Promise<InstructionInjection[]> {
  const made: InstructionInjection[] = [];
  for (const file of files) {
    const title = file.name.trim();
    if (!accepted.has(fileExtension(file.name))) continue;
    const read = await readPickedFileAsString(file, limit);
    const text = read.kind === 'text' ? read.text : '';
    if (title === '' || text.trim() === '') continue;
    made.push(new InstructionInjection({ id: newId(), title, prompt: text, group: '' }));
  }
  return made;
}
