// Brazilian Portuguese texts, every key.

import { AppLocalizations, installTexts } from './app-localizations';
import { catalogueTextsPt } from './catalogue-texts';
import { installFamilyTexts } from './family-texts';

/**
 * Extends the abstract base directly, so no text falls back to English; a member left out here is
 * a type error. The fixed texts carry no type annotation, which gives each field its own literal
 * as its type. A subclass that wanted other texts would first need the fields widened to string,
 * as the plain Chinese class has them.
 */
export class AppLocalizationsPt extends AppLocalizations {
  /**
   * The default lets `new AppLocalizationsPt()` report 'pt', the name the date formatting receives
   * as its locale in the tests.
   */
  constructor(localeName = 'pt') {
    super(localeName);
  }

  readonly androidBackgroundNotificationText = 'Mantendo a geração do chat ativa em segundo plano';
  readonly androidBackgroundNotificationTitle = 'O Orvex está rodando';
  readonly androidBackgroundOptionOnNotify = 'Ativado e notificar ao concluir';
  readonly androidBackgroundStatusOn = 'Ativado';
  readonly androidBackgroundStatusOther = 'Ativado e notificar';

  readonly backupPageOK = 'OK';
  readonly backupRestoreBusinessLeaseUnavailableContent =
    'O Orvex já está aberto em outra janela ou aba, que está usando os dados dele. Feche essa janela ou aba e reinicie o Orvex aqui. Seus dados de chat não foram abertos nesta janela.';
  readonly backupRestoreBusinessLeaseUnavailableTitle = 'O Orvex já está em execução';
  readonly backupRestoreFailureContent =
    'O Orvex não conseguiu verificar um conjunto completo de dados antigos ou novos, por isso os dados de chat não foram abertos. Feche o Orvex e tente novamente.';
  readonly backupRestoreFailureCopied = 'Código de diagnóstico copiado';
  readonly backupRestoreFailureCopyButton = 'Copiar código de diagnóstico';
  /**
   * Being a method, it sits on the prototype, one copy for all objects. The argument comes last:
   * 'x_1' gives 'Código de diagnóstico: x_1'.
   */
  backupRestoreFailureDiagnostic(code: string): string {
    return `Código de diagnóstico: ${code}`;
  }
  readonly backupRestoreFailureRestartButton = 'Reiniciar o Orvex';
  readonly backupRestoreFailureTitle = 'A restauração precisa de atenção';
  readonly backupRestoreRolledBackContent =
    'Não foi possível concluir a restauração. O Orvex verificou e manteve seus dados anteriores.';
  readonly backupRestoreRolledBackTitle = 'A restauração foi revertida';

  readonly migrationIntroTitle = 'Atualizar o armazenamento de chat';

  readonly restartAppFailedMessage = 'O Orvex não conseguiu reiniciar automaticamente. Feche-o por completo e abra-o novamente.';

  readonly startupDatabaseDamagedContent =
    'O Orvex encontrou dados danificados no banco de dados de conversas, por isso podem faltar conversas ou mensagens no que é mostrado. Nada foi apagado. Restaure um backup nas configurações de backup, ou feche o Orvex e abra-o novamente; se isso se repetir, guarde o código de diagnóstico para o suporte.';
  readonly startupDatabaseDamagedTitle = 'O banco de dados de conversas está danificado';
  /**
   * The sentence fixes where the name stands, so a caller passes the bare file name without
   * quotation marks.
   */
  startupDatabaseSetAsideContent(file: string): string {
    return `O Orvex não conseguiu ler o banco de dados de conversas. Ele foi mantido sem alterações como "${file}" no diretório de dados, e um novo banco de dados de conversas vazio foi iniciado.`;
  }
  readonly startupDatabaseSetAsideTitle = 'Não foi possível ler o banco de dados de conversas';
  readonly startupDatabaseUpdateRequiredContent =
    'O banco de dados de chat deste aparelho foi criado por uma versão mais nova do Orvex e não pode ser aberto por esta versão.';
  readonly startupDatabaseUpdateRequiredTitle = 'Atualize o Orvex para continuar';

  readonly userProfileDefaultName = 'Usuário';
}

// The table lands on the prototype, behind the fields of each object. A field with the same key
// would hide the table's text, so a key belongs in one of the two places.
installTexts(AppLocalizationsPt, catalogueTextsPt);
// The language key is written out here and not taken from localeName, so the two have to be kept
// in step by hand.
installFamilyTexts(AppLocalizationsPt.prototype, 'pt');
