// Picks one file and streams it into the app's temporary directory in chunks, so that a large archive never sits
// whole in the page; the caller removes the copy.

import { AppDirectories } from '../../core/services/platform/app-directories';
import { joinPath } from '../../core/utils/path';

function chooseOne(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.addEventListener('change', () => {
      resolve(input.files?.[0] ?? null);
      input.remove();
    });
    input.addEventListener('cancel', () => {
      resolve(null);
      input.remove();
    });
    document.body.appendChild(input);
    input.click();
  });
}

export async function pickArchiveIntoTemp(extensions: readonly string[]): Promise<string | null> {
  const file = await chooseOne(extensions.map((e) => `.${e}`).join(','));
  if (file === null) return null;
  const files = AppDirectories.files;
  const temp = (await files.directories()).temp;
  const extension = extensions.find((e) => file.name.toLowerCase().endsWith(`.${e}`)) ?? extensions[0] ?? 'bin';
  const path = joinPath(temp, `tamsel_import_${crypto.randomUUID()}.${extension}`);
  const writer = await files.openWrite(path, { exclusive: true, mode: 0o600 });
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
  return path;
}
