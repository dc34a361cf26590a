// What a chart payload shows: a title, and a picture or an interactive page (the picture wins).

import { rawText, textValue, type Payload } from './payload-values';

export interface StocksChartView {
  readonly title: string;
  readonly htmlUrl: string;
  readonly pngUrl: string;
}

/** Null when the payload names neither a picture nor a page. */
export function stocksChartView(payload: Payload): StocksChartView | null {
  const htmlUrl = rawText(payload, 'html_url') ?? '';
  const pngUrl = rawText(payload, 'png_url') ?? '';
  if (htmlUrl === '' && pngUrl === '') return null;
  let title = textValue(payload, 'title');
  if (title === '') title = [rawText(payload, 'symbol') ?? '', rawText(payload, 'period') ?? ''].filter((p) => p !== '').join(' · ');
  return { title, htmlUrl, pngUrl };
}
