// Brazilian Portuguese texts, every key.

import { AppLocalizations, pluralOneOther } from './app-localizations';

export class AppLocalizationsPt extends AppLocalizations {
  constructor(localeName = 'pt') {
    super(localeName);
  }

  readonly androidBackgroundNotificationText = 'Mantendo a geração do chat ativa em segundo plano';
  readonly androidBackgroundNotificationTitle = 'O Orvex está rodando';
  readonly androidBackgroundOptionOnNotify = 'Ativado e notificar ao concluir';
  readonly androidBackgroundStatusOn = 'Ativado';
  readonly androidBackgroundStatusOther = 'Ativado e notificar';

  readonly assistantEditVariableRole = 'Papel';
  readonly assistantProviderDefaultAssistantName = 'Assistente padrão';
  readonly assistantProviderNewAssistantName = 'Novo assistente';
  readonly assistantProviderSampleAssistantName = 'Assistente de exemplo';
  assistantProviderSampleAssistantSystemPrompt(
    modelName: string,
    currentDateTime: string,
    locale: string,
    timezone: string,
    deviceInfo: string,
    systemVersion: string,
  ): string {
    return (
      `Você é ${modelName}, um assistente de IA que fornece ajuda precisa e útil com prazer. ` +
      `A hora atual é ${currentDateTime}, o idioma do dispositivo é ${locale}, o fuso horário é ${timezone}, ` +
      `o usuário está usando ${deviceInfo}, versão ${systemVersion}. ` +
      'Se o usuário não especificar o contrário, responda no idioma do dispositivo do usuário.'
    );
  }
  readonly assistantSettingsCopySuffix = 'Cópia';

  readonly backupPageOK = 'OK';
  readonly backupRestoreBusinessLeaseUnavailableContent =
    'Os dados do Orvex ainda estão em uso por outro processo do app. Feche qualquer outra janela do Orvex e reinicie. Seus dados de chat estão seguros.';
  readonly backupRestoreBusinessLeaseUnavailableTitle = 'O Orvex já está em execução';
  readonly backupRestoreFailureContent =
    'O Orvex não conseguiu verificar um conjunto completo de dados antigos ou novos, por isso os dados de chat não foram abertos. Feche o Orvex e tente novamente.';
  readonly backupRestoreFailureCopied = 'Código de diagnóstico copiado';
  readonly backupRestoreFailureCopyButton = 'Copiar código de diagnóstico';
  backupRestoreFailureDiagnostic(code: string): string {
    return `Código de diagnóstico: ${code}`;
  }
  readonly backupRestoreFailureRestartButton = 'Reiniciar o Orvex';
  readonly backupRestoreFailureTitle = 'A restauração precisa de atenção';
  readonly backupRestoreRolledBackContent =
    'Não foi possível concluir a restauração. O Orvex verificou e manteve seus dados anteriores.';
  readonly backupRestoreRolledBackTitle = 'A restauração foi revertida';

  chatNewMessages(count: number): string {
    return pluralOneOther(count, '1 nova mensagem', (n) => `${n} novas mensagens`);
  }

  readonly messageExportSheetDefaultTitle = 'Novo chat';

  readonly migrationIntroTitle = 'Atualizar o armazenamento de chat';

  readonly restartAppFailedMessage = 'O Orvex não conseguiu reiniciar automaticamente. Feche-o por completo e abra-o novamente.';

  readonly startupDatabaseUpdateRequiredContent =
    'O banco de dados de chat deste aparelho foi criado por uma versão mais nova do Orvex e não pode ser aberto por esta versão.';
  readonly startupDatabaseUpdateRequiredTitle = 'Atualize o Orvex para continuar';

  readonly userProfileDefaultName = 'Usuário';
}
