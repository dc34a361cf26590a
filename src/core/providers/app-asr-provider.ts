// The app's recogniser over the platform: cloud sessions through the WebSocket port with a 30-second limit, the
// microphone of the page, and the platform recogniser. Without a platform no service can record.

import type { PcmRecorder } from '../../platform/ports/microphone';
import type { OfflineSpeechPort } from '../../platform/ports/offline-speech';
import type { WebSocketPort } from '../../platform/ports/websocket';
import { webSocketConnector } from '../services/asr/asr-web-socket';
import { CloudAsrService } from '../services/asr/cloud-asr-service';
import { RecordAsrAudioCapture } from '../services/asr/record-asr-audio-capture';
import { SherpaAsrService } from '../services/asr/sherpa-asr-service';
import { SherpaModelCatalog } from '../services/asr/sherpa-model-catalog';
import { SherpaModelManager } from '../services/asr/sherpa-model-manager';
import { type PlatformSpeechRecognizerBackend, SystemAsrService } from '../services/asr/system-asr-service';
import { AsrProvider } from './asr-provider';
import type { SettingsProvider } from './settings-provider';

export interface AsrPlatform {
  readonly webSocket: WebSocketPort;
  /** A new recorder for each session. */
  readonly recorder: () => PcmRecorder;
  readonly systemBackend: PlatformSpeechRecognizerBackend;
  /** The local engine and model unpacker; without one local models can be neither installed nor used. */
  readonly offlineSpeech?: OfflineSpeechPort | null;
}

/** `downloadHost` gives the mirror the offline models are downloaded from, or none for the release host. */
export function createAppAsrProvider(settings: SettingsProvider, platform: AsrPlatform | null, downloadHost: () => string | null = () => null): AsrProvider {
  if (platform === null) return new AsrProvider(settings);
  const cloud = new CloudAsrService(webSocketConnector(platform.webSocket), 30_000);
  // The provider's own manager only answers where models are; downloads run in the settings' manager.
  const offlineSpeech = platform.offlineSpeech ?? null;
  const sherpaModels = () => ({ offlineSpeech, catalog: SherpaModelCatalog.forHost(downloadHost()) });
  const models = new SherpaModelManager(sherpaModels());
  const offline = new SherpaAsrService(models, offlineSpeech);
  return new AsrProvider(settings, {
    sherpaModels,
    systemAsr: new SystemAsrService(platform.systemBackend),
    captureFactory: () => new RecordAsrAudioCapture(platform.recorder()),
    cloudSessionStarter: (options) => cloud.startSession(options),
    localTranscriber: (options, pcm) => offline.transcribePcm16(options.language, options.modelDirectory, options.modelId, pcm, options.sampleRate),
    localModelInstalledChecker: async (modelId) => SherpaModelCatalog.byId(modelId) !== null && (await models.isInstalled(modelId)),
  });
}
