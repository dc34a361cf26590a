/*
 * Runs the shared speech synthesis contract through a real host, started by each setup and closed
 * by its cleanup.
 */
import { describeSpeechSynthesisContract } from '../testing/speech-synthesis-contract';
import { startRemoteHost } from './testing/remote-host-fixture';

describeSpeechSynthesisContract('RemoteSpeechSynthesis through a real host', async () => {
  const host = await startRemoteHost();
  return { speech: host.platform.speech, cleanup: () => host.close() };
});
