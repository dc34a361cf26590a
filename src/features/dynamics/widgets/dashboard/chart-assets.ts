// The rendered chart's page and pictures, fetched through the records client's HTTP port. The page opens only
// from the records service's own origin (it runs in the sandboxed frame, never in the app's); pictures load only
// from http and https addresses, private ones only on the service's origin.

import { useEffect, useMemo, useState } from 'react';

import { ChartPageLoader } from '../../../../shared/agent_components/chart-page-loader';
import type { DynamicsApi } from '../../api/dynamics-api';
import { DynThumbSource, useThumbUrl } from '../dyn-thumb-source';

function webUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

async function serviceOrigin(api: DynamicsApi): Promise<string | null> {
  try {
    return new URL(await api.baseUrl()).origin;
  } catch {
    return null;
  }
}

/** Whether the address is a page of the records service itself. */
export async function isServicePage(api: DynamicsApi, address: string): Promise<boolean> {
  const url = webUrl(address);
  const origin = await serviceOrigin(api);
  return url !== null && origin !== null && url.origin === origin;
}

/** The chart page's HTML; null for an address off the service's origin or an answer that is no page. */
export function chartPageLoader(api: DynamicsApi): (address: string) => Promise<string | null> {
  return async (address) => {
    const http = api.http;
    if (http === null || !(await isServicePage(api, address))) return null;
    return new ChartPageLoader(http, null).load(address);
  };
}

/** The chart picture at an http or https address as an object URL: undefined while loading, null when it cannot be shown. */
export function useChartImage(api: DynamicsApi, address: string): string | null | undefined {
  const sources = useMemo(() => ({ own: new DynThumbSource(() => api.http, null), other: new DynThumbSource(() => api.http) }), [api]);
  const [own, setOwn] = useState<{ address: string; own: boolean } | null>(null);
  useEffect(() => {
    let live = true;
    void isServicePage(api, address).then((o) => live && setOwn({ address, own: o }));
    return () => {
      live = false;
    };
  }, [api, address]);
  const known = own !== null && own.address === address;
  const url = useThumbUrl(known ? address : '', known && own.own ? sources.own : sources.other);
  return known ? url : undefined;
}
