// s3rver behind its signing front in a process of its own, so that a benchmark's memory figures are the client's
// alone. Prints "endpoint:<url>" once listening and runs until killed.
// Run: npx tsx bench/s3-front-process.ts <bucket>

import { startSigningS3Front } from '../src/core/services/backup/testing/signing-s3-front';

const front = await startSigningS3Front([process.argv[2] ?? 'bench']);
process.stdout.write(`endpoint:${front.endpoint}\n`);
process.on('SIGTERM', () => void front.close().finally(() => process.exit(0)));
