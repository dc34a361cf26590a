import { describeImageCodecContract } from '../testing/image-codec-contract';
import { NodeImageCodec } from './node-image-codec';

describeImageCodecContract('NodeImageCodec on worker threads', async () => ({ codec: new NodeImageCodec(), cleanup: async () => {} }));
