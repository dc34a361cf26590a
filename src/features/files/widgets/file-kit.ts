// Text and colour functions of the document screens: byte sizes, icon labels, category names and colours and the
// preview address of a document. A document-store failure's text is the app's one error mapper's (l10n/error-words).

import type { AppLocalizations } from '../../../l10n/app-localizations';
import { extOf, fileCategoryOf, type FileCategory } from '../models/file-category';
import type { PandriDoc } from '../models/pandri-doc';

export const categoryColors: Readonly<Record<FileCategory, number>> = {
  pdf: 0xffdc2626,
  docs: 0xff2563eb,
  sheets: 0xff16a34a,
  slides: 0xffea580c,
  images: 0xff7c3aed,
  audio: 0xffdb2777,
  video: 0xff0891b2,
  archives: 0xffca8a04,
  code: 0xff475569,
  other: 0xff6b7280,
};

/** Fixed-point with "." whatever the locale. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const k = n / 1024;
  if (k < 1024) return `${k.toFixed(k < 10 ? 1 : 0)} KB`;
  const m = k / 1024;
  if (m < 1024) return `${m.toFixed(m < 10 ? 1 : 0)} MB`;
  const g = m / 1024;
  return `${g.toFixed(g < 10 ? 2 : 1)} GB`;
}

export function extLabel(name: string, category: FileCategory): string {
  const ext = extOf(name);
  if (ext !== '') return ext.slice(0, 4).toUpperCase();
  return category === 'images' ? 'IMG' : category === 'pdf' ? 'PDF' : category === 'audio' ? 'AUD' : category === 'video' ? 'VID' : 'FILE';
}

export function categoryLabel(texts: AppLocalizations, category: FileCategory): string {
  switch (category) {
    case 'images':
      return texts.filesCatImages;
    case 'pdf':
      return texts.filesCatPdf;
    case 'docs':
      return texts.filesCatDocs;
    case 'sheets':
      return texts.filesCatSheets;
    case 'slides':
      return texts.filesCatSlides;
    case 'audio':
      return texts.filesCatAudio;
    case 'video':
      return texts.filesCatVideo;
    case 'archives':
      return texts.filesCatArchives;
    case 'code':
      return texts.mermaidCodeTab;
    case 'other':
      return texts.providerGroupsOther;
  }
}

/** The thumbnail, else an image's own address; only an http(s) address is ever loaded. */
export function previewAddress(doc: PandriDoc): string | null {
  const address = doc.thumb ?? (fileCategoryOf(doc.name, doc.type) === 'images' ? doc.imageUrl : null);
  return address !== null && address.startsWith('http') ? address : null;
}
