// YouTube links in a user message, which Gemini can watch when the "youtube" tool is on.

const youtubeWebDomain = 'youtube.com';
const youtubeShortLinkDomain = 'youtu.be';

const escapeDots = (domain: string) => domain.replace(/\./g, '\\.');

const _youtubeUrlRegex = new RegExp(
  '(https?://(?:www\\.)?(?:' +
    escapeDots(youtubeWebDomain) +
    '/(?:watch\\?v=|shorts/|embed/)|' +
    escapeDots(youtubeShortLinkDomain) +
    '/)[a-zA-Z0-9_-]+(?:[?&][^\\s<>()]*)?)',
  'gi',
);

const trailingPunctuation = new Set(['.', ',', ';', ':', '!', '?', ')', '"', ']', '}']);

/** The links in order of first appearance, without repeats and without trailing punctuation. */
export function extractYouTubeUrls(text: string): string[] {
  const urls: string[] = [];
  for (const match of text.matchAll(_youtubeUrlRegex)) {
    let url = match[1].trim();
    if (url === '') continue;
    while (url !== '' && trailingPunctuation.has(url[url.length - 1])) url = url.slice(0, -1);
    if (url !== '' && !urls.includes(url)) urls.push(url);
  }
  return urls;
}
