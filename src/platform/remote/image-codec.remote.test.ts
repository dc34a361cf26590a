import { describeImageCodecContract } from '../testing/image-codec-contract';
import { startRemoteHost } from './testing/remote-host-fixture';

describeImageCodecContract('RemoteImageCodec through a real host', async () => {
  const host = await startRemoteHost();
  return { codec: host.platform.imageCodec, cleanup: () => host.close() };
});
