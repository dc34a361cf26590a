// The text a pipeline hands back to the main model: the rules of the report, the numbered sources with their
// page texts, and for a person or company the request for the profile and image blocks.

import type { FetchedPage } from './fetched-page';
import type { WebSourceRef } from './web-source-ref';

export const SOCIAL_INSTRUCTION = [
  'SOCIAL PROFILES — at the VERY END of your reply (after the full report), append a <social_profiles> block listing ONLY the social media profiles that belong to the research target. One line per profile: platform|handle|url',
  'Example:',
  '<social_profiles>',
  'instagram|@janedoe|https://www.instagram.com/janedoe',
  'linkedin|jane-doe|https://www.linkedin.com/in/jane-doe',
  'youtube|-|https://www.youtube.com/channel/UC0000000000',
  '</social_profiles>',
  'Rules: only include profiles confirmed to belong to the target (not other people). Use - for handle when unknown. Do NOT invent profiles not found in the data.',
  '',
  'TARGET IMAGES — AFTER the social profiles block, append a <target_images> block listing image URLs that are likely photos OF the research target. Look for [og:image: ...] and any image URL in the sources that appears to be a profile photo, headshot, or portrait of the target.',
  'One line per image: url|source_domain|description',
  'Example:',
  '<target_images>',
  'https://example.com/photos/jane-doe.jpg|example.com|Portrait of Jane Doe',
  'https://news.example.org/img/jane-stage.jpg|news.example.org|Jane Doe speaking on stage',
  '</target_images>',
  'Rules: only include images that are likely photos of the target person/company (profile photos, headshots, professional portraits). Exclude logos, icons, banners, and generic stock photos. Do NOT invent URLs not found in the data.',
].join('\n');

export function buildResearchData(
  language: string,
  withSocial: boolean,
  pages: readonly FetchedPage[],
  query: string,
  selected: readonly WebSourceRef[],
  target: string | null,
  options: { notes?: string | null } = {},
): string {
  const lines = [
    `[Web research data for "${query}"]`,
    '',
    'The sources below were fetched LIVE from the web moments ago — they are your ONLY source of truth for this report. Your training data is outdated and unreliable here: if a fact is not in the sources below, it does NOT exist for this report. NEVER invent, guess or fill gaps from memory — no names, dates, numbers, quotes or events. If the sources lack the answer (or lack data about the target), say so explicitly.',
    '',
    `Write a thorough, well-structured report in ${language} that fully answers the request — go beyond a basic summary. Include ALL relevant data points and preserve exact names, dates and numbers exactly as extracted. When sources disagree, keep BOTH versions and say which source says what. Explain context and significance, connect facts across sources, and point out important gaps. A shallow, bullet-only report is a failure. Organize as a funnel with ## sections (no empty sections).`,
    '',
    `Cite every claim inline with the marker [citation](index:id) using each source's index AND id exactly as given (e.g. [citation](1:${selected[0]?.id ?? 's1'})) — do NOT use plain URLs or [1]/[2] markers, and never defer citations to the end.`,
  ];
  if (target !== null && target.trim() !== '') {
    lines.push(`TARGET: "${target.trim()}" — compile ONLY data about this target; ignore other entities with similar names. If no data about the target remains, say so explicitly.`);
  }
  lines.push('');
  const notes = (options.notes ?? '').trim();
  if (notes !== '') lines.push('## Research notes', notes, '');
  lines.push('## Sources');
  selected.forEach((source, i) => {
    const page = pages.find((p) => p.source.id === source.id);
    lines.push(`### [${i + 1}] id:${source.id} — ${source.title}`, source.url);
    if (page?.ogImage) lines.push(`[og:image: ${page.ogImage}]`);
    const text = page?.text ?? '';
    lines.push(text !== '' ? text : '(snippet only — full page could not be fetched)', '');
  });
  if (withSocial) lines.push('', SOCIAL_INSTRUCTION);
  return lines.join('\n');
}
